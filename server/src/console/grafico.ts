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

/** Records received per day, stacked by kind, as an SVG element for the page. */
export function chartSvg(inicio: number, series: readonly SerieGrafico[], descricao: string): string {
  const days = series[0]?.valores.length ?? 0;
  const labels = Array.from({ length: days }, (_, i) => formatDate(inicio + i * DAY_MS).slice(0, 5));
  const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width: 720, height: 320 });
  try {
    chart.setOption({
      animation: false,
      legend: { bottom: 0 },
      grid: { left: 40, right: 16, top: 16, bottom: 64 },
      xAxis: { type: 'category', data: labels, axisLabel: { interval: 4 } },
      yAxis: { type: 'value', minInterval: 1 },
      color: ['#1b5e20', '#0d47a1', '#b71c1c'],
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
