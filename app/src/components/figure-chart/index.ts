/*
 * Passes the component on under its name and as the default, beside its types.
 */
import FigureChart from './FigureChart.vue';

export type { FigureChartProps } from './FigureChart.vue';
export type { ChartItem, ChartKind } from './segments';
export { FigureChart };
export default FigureChart;
