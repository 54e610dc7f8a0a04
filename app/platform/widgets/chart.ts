import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartConfiguration,
  type ChartType,
  DoughnutController,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PieController,
  type Plugin,
  PointElement,
  Title,
  Tooltip,
} from 'chart.js';
import { currentScope, type Scope } from '../scope.ts';

Chart.register(
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  DoughnutController,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PieController,
  PointElement,
  Title,
  Tooltip,
);

/** What a table holds for a chart: its caption, the categories (first cells) and one series per value column. */
export interface TableData {
  title: string;
  labels: string[];
  series: { label: string; values: number[] }[];
}

function cellNumber(cell: Element | undefined): number {
  const text = (cell?.textContent ?? '').replace(/,/g, '').trim();
  const n = Number(text);
  return text !== '' && Number.isFinite(n) ? n : 0;
}

/**
 * Reads a table: the caption is the title; the header's first cell names the categories and each
 * further header cell a series; each body row gives a category (its first cell) and one number
 * per series (a cell that holds no number counts 0).
 */
export function tableData(table: HTMLTableElement): TableData {
  const cellsOf = (row: Element) => [...row.querySelectorAll(':scope > th, :scope > td')];
  const headRow = table.querySelector(':scope > thead > tr');
  const head = headRow ? cellsOf(headRow).map((c) => (c.textContent ?? '').trim()) : [];
  const rows = [...table.querySelectorAll(':scope > tbody > tr')].map(cellsOf);
  return {
    title: (table.querySelector(':scope > caption')?.textContent ?? '').trim(),
    labels: rows.map((r) => (r[0]?.textContent ?? '').trim()),
    series: head.slice(1).map((label, i) => ({ label, values: rows.map((r) => cellNumber(r[i + 1])) })),
  };
}

const PALETTE = ['#3276b1', '#71843f', '#c79121', '#a90329', '#6e587a', '#57889c', '#ac5287', '#496949', '#b09b5b', '#4c4f53'];

/** Draws each value on its slice or bar. */
const valueLabels: Plugin = {
  id: 'tableValueLabels',
  afterDatasetsDraw(chart) {
    const { ctx } = chart;
    chart.data.datasets.forEach((dataset, i) => {
      const meta = chart.getDatasetMeta(i);
      if (meta.hidden) return;
      meta.data.forEach((element, j) => {
        const value = dataset.data[j];
        if (typeof value !== 'number' || value === 0) return;
        const { x, y } = element.tooltipPosition(true);
        if (typeof x !== 'number' || typeof y !== 'number') return;
        ctx.save();
        ctx.fillStyle = meta.type === 'pie' || meta.type === 'doughnut' ? '#fff' : '#333';
        ctx.font = 'bold 12px sans-serif';
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.fillText(String(value), x, y);
        ctx.restore();
      });
    });
  },
};

export interface TableChartSettings {
  type: Extract<ChartType, 'pie' | 'doughnut' | 'bar' | 'line'>;
  /** Shows each value on its slice or bar. */
  showValues?: boolean;
  scope?: Scope;
}

export interface TableChart {
  readonly canvas: HTMLCanvasElement;
  /** The drawn chart; null where the canvas gives no drawing context. */
  readonly chart: Chart | null;
  readonly data: TableData;
  destroy(): void;
}

const drawn = new WeakMap<HTMLTableElement, TableChart>();

/**
 * Draws a chart of the table's figures in a canvas placed just before the table (the table itself
 * may stay hidden). Drawing the same table again replaces its chart; the chart goes with its scope.
 */
export function chartFromTable(table: HTMLTableElement, settings: TableChartSettings): TableChart {
  drawn.get(table)?.destroy();
  const data = tableData(table);
  const holder = document.createElement('div');
  holder.className = 'table-chart';
  const canvas = document.createElement('canvas');
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', data.title);
  holder.append(canvas);
  table.before(holder);

  const round = settings.type === 'pie' || settings.type === 'doughnut';
  const config: ChartConfiguration = {
    type: settings.type,
    data: {
      labels: data.labels,
      datasets: data.series.map((s, i) => ({
        label: s.label,
        data: s.values,
        backgroundColor: round ? data.labels.map((_, j) => PALETTE[j % PALETTE.length]!) : PALETTE[i % PALETTE.length]!,
        borderColor: round ? '#fff' : PALETTE[i % PALETTE.length]!,
      })),
    },
    options: {
      responsive: true,
      maintainAspectRatio: true,
      animation: false,
      plugins: {
        title: { display: data.title !== '', text: data.title },
        legend: { display: true, position: 'bottom' },
      },
    },
    plugins: settings.showValues ? [valueLabels] : [],
  };

  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas.getContext('2d');
  } catch {
    context = null;
  }
  let chart: Chart | null = context ? new Chart(canvas, config) : null;
  const handle: TableChart = {
    canvas,
    data,
    get chart() {
      return chart;
    },
    destroy() {
      chart?.destroy();
      chart = null;
      holder.remove();
      if (drawn.get(table) === handle) drawn.delete(table);
    },
  };
  drawn.set(table, handle);
  (settings.scope ?? currentScope()).onDispose(() => handle.destroy());
  return handle;
}
