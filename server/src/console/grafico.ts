import * as echarts from 'echarts';
import { formatDate } from '../markup';

// The painel's chart, drawn on the server by ECharts as SVG. The page's policy admits no inline
// style, so the picture keeps only presentation attributes: the renderer's style attributes
// become attributes of the same meaning, and its hover rules (a <style> element) are dropped.

export interface SerieGrafico {
  readonly nome: string;
  readonly valores: readonly number[];
}

const DAY_MS = 86_400_000;

/** The SVG style properties the renderer writes, as the attributes that say the same. */
const PRESENTATION = new Set(['font-size', 'font-family', 'font-weight', 'font-style', 'fill', 'opacity']);

export function withoutInlineStyle(svg: string): string {
  return svg
    .replace(/<style[^>]*>[\s\S]*?<\/style>/g, '')
    .replace(/\sstyle="([^"]*)"/g, (_all, body: string) =>
      body
        .split(';')
        .map((declaration) => declaration.split(':').map((part) => part.trim()))
        .filter(([name, value]) => name !== undefined && value !== undefined && PRESENTATION.has(name))
        .map(([name, value]) => ` ${name}="${value.replace(/["<>&]/g, '')}"`)
        .join(''),
    );
}

/** The series' colours, in order; the page's legend (text, outside the picture) uses the same. */
export const CORES_SERIES = ['#1b5e20', '#0d47a1', '#b71c1c'] as const;

/**
 * Records received per day, stacked by kind, as an SVG element for the page. The picture is drawn
 * small, so that its labels stay readable where a phone shrinks it; the legend is the page's.
 */
export function chartSvg(inicio: number, series: readonly SerieGrafico[], descricao: string): string {
  const days = series[0]?.valores.length ?? 0;
  const labels = Array.from({ length: days }, (_, i) => formatDate(inicio + i * DAY_MS).slice(0, 5));
  const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width: 400, height: 240 });
  try {
    chart.setOption({
      animation: false,
      grid: { left: 36, right: 8, top: 12, bottom: 28 },
      xAxis: { type: 'category', data: labels, axisLabel: { interval: 6, fontSize: 12 } },
      yAxis: { type: 'value', minInterval: 1, axisLabel: { fontSize: 12 } },
      color: [...CORES_SERIES],
      series: series.map((serie) => ({
        name: serie.nome,
        type: 'bar',
        stack: 'total',
        emphasis: { disabled: true },
        data: [...serie.valores],
      })),
    });
    const svg = withoutInlineStyle(chart.renderToSVGString());
    // The picture is one image to assistive technology, named by its description.
    return svg.replace(/^<svg /, `<svg role="img" aria-label="${descricao.replace(/["<>&]/g, '')}" `);
  } finally {
    chart.dispose();
  }
}
