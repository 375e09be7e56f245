// The trend chart: Chart.js, loaded the first time a chart is drawn (the health file and the
// archive are the only pages that draw one, so it never weighs on the first screen), with only
// the parts a line chart needs. The series style is fixed: no fill, a theme-coloured line, light
// grey points outlined in the theme colour, the indicator's name on the series.
import type { Chart as ChartType } from 'chart.js';
import { themeColour } from '@/styles/theme';
import { HealthTexts, limitText, trendSeries, type Trend } from './health';

type ChartModule = typeof import('chart.js');
let loading: Promise<ChartModule> | null = null;

function chartjs(): Promise<ChartModule> {
  loading ??= import('chart.js').then((m) => {
    m.Chart.register(
      m.LineController,
      m.LineElement,
      m.PointElement,
      m.LinearScale,
      m.CategoryScale,
      m.Legend,
      m.Tooltip,
    );
    return m;
  });
  // A failed load (offline) is dropped: the next chart asks again.
  loading.catch(() => (loading = null));
  return loading;
}

export type TrendChart = ChartType<'line', (number | null)[], string>;

/** Draws an indicator's trend on the canvas; the caller destroys the chart it replaces. */
export async function drawTrendChart(canvas: HTMLCanvasElement, trend: Trend): Promise<TrendChart> {
  const { Chart } = await chartjs();
  const { labels, values } = trendSeries(trend);
  const line = themeColour('brand');
  return new Chart(canvas, {
    type: 'line',
    data: {
      labels,
      datasets: [
        {
          label: trend.rptitemname,
          data: values,
          fill: false,
          borderColor: line,
          backgroundColor: line,
          pointBackgroundColor: themeColour('grey-300'),
          pointBorderColor: line,
          pointRadius: 4,
          borderWidth: 2,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      // Drawn at once: a picture taken right after a change shows the chart, not half of it.
      animation: false,
      plugins: { legend: { labels: { boxWidth: 12, font: { size: 11 } } } },
      // A phone's 70 % is about 250 px: small ticks, dates slanted and thinned out as needed.
      scales: {
        x: { ticks: { font: { size: 10 }, maxRotation: 60, autoSkip: true } },
        y: { ticks: { font: { size: 10 } } },
      },
    },
  });
}

const FILE_UNSAFE = /[\\/:*?"<>|\s]+/g;

export function pictureFileName(trend: Trend): string {
  const name = trend.rptitemname.replace(FILE_UNSAFE, '_') || '指标';
  return `${name}-趋势图.png`;
}

/** The lines under the chart in the saved picture: the limits and the dates the chart spans. */
export function pictureLines(trend: Trend): string[] {
  const { labels } = trendSeries(trend);
  const lines = [
    `${HealthTexts.high}：${limitText(trend.refmax)}`,
    `${HealthTexts.low}：${limitText(trend.refmin)}`,
  ];
  const [first, last] = [labels[0], labels[labels.length - 1]];
  if (labels.length > 0) lines.push(`检测日期：${first === last ? first : `${first} 至 ${last}`}`);
  return lines;
}

/**
 * The chart as drawn, with at least `width` pixels across: a screen of low density holds too few
 * to be enlarged into the picture without blur, so the chart is drawn once more at a higher
 * density, copied, and drawn back at its own.
 */
function sharpCopy(chart: TrendChart, width: number): HTMLCanvasElement {
  const copy = document.createElement('canvas');
  const own = chart.options.devicePixelRatio;
  const density = chart.width > 0 ? width / chart.width : 0;
  try {
    if (density > chart.currentDevicePixelRatio) {
      chart.options.devicePixelRatio = density;
      chart.resize();
    }
    copy.width = chart.canvas.width;
    copy.height = chart.canvas.height;
    copy.getContext('2d')?.drawImage(chart.canvas, 0, 0);
  } finally {
    if (chart.options.devicePixelRatio !== own) {
      chart.options.devicePixelRatio = own;
      chart.resize();
    }
  }
  return copy;
}

/**
 * The trend as a PNG a user can show a doctor: the indicator's name, the chart as drawn, the
 * two limits in red and the dates, on white.
 */
export function trendPicture(chart: TrendChart, trend: Trend): Promise<Blob | null> {
  const width = 640;
  const pad = 24;
  const chartWidth = width - 2 * pad;
  const chartCanvas = sharpCopy(chart, chartWidth);
  const ratio = chartCanvas.width > 0 ? chartCanvas.height / chartCanvas.width : 2 / 3;
  const chartHeight = Math.round(chartWidth * ratio);
  const lines = pictureLines(trend);
  const height = pad + 40 + chartHeight + 16 + lines.length * 30 + 40 + pad;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) return Promise.resolve(null);
  g.fillStyle = themeColour('white');
  g.fillRect(0, 0, width, height);
  g.textBaseline = 'top';
  g.fillStyle = themeColour('text');
  g.font = 'bold 26px sans-serif';
  g.fillText(trend.rptitemname, pad, pad);
  g.drawImage(chartCanvas, pad, pad + 40, chartWidth, chartHeight);
  let y = pad + 40 + chartHeight + 16;
  g.font = '20px sans-serif';
  lines.forEach((line, i) => {
    g.fillStyle = i < 2 ? themeColour('alarm') : themeColour('grey-750');
    g.fillText(line, pad, y);
    y += 30;
  });
  g.fillStyle = themeColour('grey-550');
  g.font = '16px sans-serif';
  g.fillText(`禾悦健康 · ${HealthTexts.title}`, pad, y + 12);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/png'));
}
