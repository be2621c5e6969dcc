// The types of the build's compression step (the app's Vite config and the bench use it).
export function precompress(dir: string): Promise<{ files: number; raw: number; br: number }>
