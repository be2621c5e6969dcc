// What the back key (and the title bar's back arrow) closes before it leaves a screen: the
// pop-ups, dialogs and sheets open now, newest first. A layer belongs to the screen that opened
// it, or to none (a dialog, an action sheet); the back of a screen closes its own layers and the
// screenless ones, never those of a screen hidden under it.

interface Layer {
  owner?: object
  close: () => void
}

export class BackLayers {
  private readonly layers: Layer[] = []

  /** a layer is open until the answered function is called (calling it again does nothing) */
  open(close: () => void, owner?: object): () => void {
    const layer: Layer = { owner, close }
    this.layers.push(layer)
    return () => {
      const at = this.layers.indexOf(layer)
      if (at >= 0) this.layers.splice(at, 1)
    }
  }

  /** closes the newest layer of `owner` or of no screen; answers whether there was one */
  closeTop(owner?: object): boolean {
    for (let i = this.layers.length - 1; i >= 0; i--) {
      const layer = this.layers[i]
      if (layer.owner !== undefined && layer.owner !== owner) continue
      this.layers.splice(i, 1)
      layer.close()
      return true
    }
    return false
  }

  /** how many layers are open */
  get size(): number {
    return this.layers.length
  }
}

/** the browser app's layers: its pop-ups, dialogs, sheets and its router share them */
export const backLayers = new BackLayers()
