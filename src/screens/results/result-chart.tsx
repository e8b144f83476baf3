// The comparison's line chart: one category per card date, the four series with a score label on
// every point. The labels plugin is handed to this chart alone, never registered for all charts.
import { useState } from 'react';
import { CategoryScale, Chart as ChartJS, LinearScale, LineElement, PointElement, Tooltip, type ChartData, type ChartOptions, type Plugin } from 'chart.js';
import ChartDataLabels from 'chartjs-plugin-datalabels';
import { Line } from 'react-chartjs-2';
import type { ChartDataSet } from '../../utils/compareChartData';

ChartJS.register(CategoryScale, LinearScale, PointElement, LineElement, Tooltip);

export const CHART_WIDTH_SHARE = 0.78;
export const CHART_HEIGHT_SHARE = 0.59;

const PLUGINS: Plugin<'line'>[] = [ChartDataLabels as Plugin<'line'>];

/** The chart kit's form of a data set: gaps bridged, labels in white on the series colour. */
export function toLineData(data: ChartDataSet | undefined): ChartData<'line', Array<number | null>, string> {
  return {
    labels: data?.labels ?? [],
    datasets: (data?.datasets ?? []).map((series) => ({
      label: series.label,
      data: series.data,
      hidden: series.hidden,
      borderColor: series.color,
      backgroundColor: series.color,
      pointBackgroundColor: series.color,
      pointBorderColor: '#fff',
      pointRadius: 5,
      pointHoverRadius: 6,
      borderWidth: 2,
      spanGaps: true,
      datalabels: {
        display: (context: { dataIndex: number }) => series.pointLabels[context.dataIndex] != null,
        align: 'right',
        anchor: 'center',
        offset: 4,
        backgroundColor: series.color,
        borderRadius: 4,
        padding: 3,
        color: 'white',
        font: { weight: 'bold', size: 11 },
        formatter: (_value: unknown, context: { dataIndex: number }) => series.pointLabels[context.dataIndex] ?? '',
      },
    })),
  };
}

export const CHART_OPTIONS: ChartOptions<'line'> = {
  responsive: false,
  maintainAspectRatio: false,
  animation: { duration: 1 },
  // Room for the last point's label, which stands to the right of its point.
  layout: { padding: { top: 12, right: 48 } },
  scales: {
    // Half a category at each end, so the first and last points stand clear of the axes.
    x: { type: 'category', offset: true, ticks: { font: { size: 13 } } },
    y: { type: 'linear', ticks: { font: { size: 13 } } },
  },
  plugins: {
    legend: { display: false },
    title: { display: false },
    tooltip: { enabled: true },
  },
};

export interface ResultChartProps {
  data?: ChartDataSet;
}

/** Sized once, when first drawn, from the window's inner size; it does not follow later resizes. */
export function ResultChart({ data }: ResultChartProps) {
  const [size] = useState(() => ({
    width: Math.round(window.innerWidth * CHART_WIDTH_SHARE),
    height: Math.round(window.innerHeight * CHART_HEIGHT_SHARE),
  }));
  return (
    <div className="result-chart" style={{ width: size.width, height: size.height }}>
      <Line data={toLineData(data)} options={CHART_OPTIONS} plugins={PLUGINS} width={size.width} height={size.height} />
    </div>
  );
}

export default ResultChart;
