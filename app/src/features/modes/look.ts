// The mode screens' look: the three tiles (by mode index) and the volume sliders' sizes and
// colours as the sliders take them (the component draws with given colours, not the theme).

export const MODE_TILES = [
  // 0 standard: a level line
  { name: 'zhuting.biaozhun2', icon: 'M10 20h20M14 15v10M26 15v10' },
  // 1 noise reduction: waves fading out
  { name: 'zhuting.biaozhun', icon: 'M10 20c3-6 5-6 8 0s5 6 8 0M28 20h3' },
  // 2 strong noise reduction: a crossed-out wave
  { name: 'zhuting.xuanzao', icon: 'M10 20c3-6 5-6 8 0s5 6 8 0M12 28l16-16' },
] as const

export const VOLUME_SLIDER = {
  /** track length in layout units */
  size: '280',
  track: '#ccc',
  leftColour: '#59c1a8',
  rightColour: '#ff8a00',
  handle: '#fff',
} as const
