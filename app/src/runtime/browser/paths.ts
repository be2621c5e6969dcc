// Where a path in the app's document folder ("_doc/KJ-Audio") lives in a browser: under the app's
// own address. Apart from the recorder, so the app can answer it before the recorder is fetched.
export function browserLocalPath(path: string): string {
  return `/${path.replace(/^_/, '')}`
}
