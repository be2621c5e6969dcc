/** Subscribers to one kind of platform notice; `add` answers the function that removes the subscriber. */
export class Listeners<T> {
  private list: ((value: T) => void)[] = []

  add(cb: (value: T) => void): () => void {
    this.list.push(cb)
    return () => {
      this.list = this.list.filter((l) => l !== cb)
    }
  }

  emit(value: T): void {
    for (const l of [...this.list]) l(value)
  }
}
