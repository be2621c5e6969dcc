// The carousels of the mall and the product detail: a turn every 2 s, a 500 ms slide, endless.
export const CAROUSEL = { turnMs: 2000, slideMs: 500 } as const
