// The fitting screens' ear colours (the chart's series and the legend dots).
export { AUDIOGRAM_COLOURS as FITTING_COLOURS } from '../../components/audiogramChart'
