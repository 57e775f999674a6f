// The radar chart of the job and result screens. Only what a radar needs is registered; this module is
// loaded by the chart component when it is shown, so chart.js never weighs on the first screen.
import {
  Chart,
  Filler,
  Legend,
  LineElement,
  PointElement,
  RadarController,
  RadialLinearScale,
  type ChartConfiguration,
  type Plugin,
} from 'chart.js';
import type { RadarData } from '../careerTest';
import type { radarChartDefaults } from '../../core/appConfig';

Chart.register(RadarController, RadialLinearScale, PointElement, LineElement, Filler, Legend);

export interface RadarLook {
  /** Line colour of each series, in order. */
  series: string[];
  text: string;
  grid: string;
  font: string;
  /** Size of the labels in px: the body text's, never under the chart defaults'. */
  labelSize: number;
  /** Behind the labels, so that they read over the grid. */
  surface: string;
}

const LINE = 1.25;

/**
 * The skills' names, written by the chart itself above the points of the upper half and below the others,
 * centred on their point and kept inside the canvas. Chart.js sets its labels beside the points on the
 * sides, and shrinks the radar by their whole width: at the body text size a phone's radar would be a
 * third of the card.
 */
function pointLabels(labels: (string | string[])[], look: RadarLook): Plugin<'radar'> {
  return {
    id: 'vynPointLabels',
    afterDraw(chart) {
      const scale = chart.scales.r as unknown as {
        xCenter: number;
        yCenter: number;
        drawingArea: number;
        getPointPosition(i: number, d: number): { x: number; y: number };
      };
      const ctx = chart.ctx;
      const width = chart.width;
      ctx.save();
      ctx.font = `${look.labelSize}px ${look.font}`;
      ctx.textAlign = 'center';
      ctx.lineJoin = 'round';
      ctx.lineWidth = 4;
      ctx.strokeStyle = look.surface;
      ctx.fillStyle = look.text;
      const lh = look.labelSize * LINE;
      labels.forEach((label, i) => {
        const lines = Array.isArray(label) ? label : [label];
        const p = scale.getPointPosition(i, scale.drawingArea + 6);
        const wide = Math.max(...lines.map((l) => ctx.measureText(l).width));
        const x = Math.min(Math.max(p.x, wide / 2 + 2), width - wide / 2 - 2);
        const above = p.y < scale.yCenter - 1;
        ctx.textBaseline = above ? 'bottom' : 'top';
        lines.forEach((line, k) => {
          const y = above ? p.y - (lines.length - 1 - k) * lh : p.y + k * lh;
          ctx.strokeText(line, x, y);
          ctx.fillText(line, x, y);
        });
      });
      ctx.restore();
    },
  };
}

/** Translucent fill of a series colour given as computed "rgb(r, g, b)". */
export function translucent(colour: string, alpha = 0.2): string {
  const m = /^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)/.exec(colour);
  return m ? `rgba(${m[1]}, ${m[2]}, ${m[3]}, ${alpha})` : colour;
}

/** A label cut into lines of about `max` characters at spaces: chart.js only shrinks the radar by half to
    make room for its labels, and long names on the sides would run off a phone's canvas. */
export function wrapLabel(label: string, max = 12): string | string[] {
  const words = label.split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  for (const w of words) {
    const last = lines[lines.length - 1];
    if (last !== undefined && (last + ' ' + w).length <= max) lines[lines.length - 1] = last + ' ' + w;
    else lines.push(w);
  }
  return lines.length > 1 ? lines : label;
}

export function radarConfig(
  data: RadarData,
  defaults: ReturnType<typeof radarChartDefaults>,
  look: RadarLook,
  legend: boolean,
): ChartConfiguration<'radar'> {
  const labels = data.labels.map((l) => wrapLabel(l));
  const size = Math.max(look.labelSize, defaults.pointLabelFontSize);
  const lines = Math.max(1, ...labels.map((l) => (Array.isArray(l) ? l.length : 1)));
  // Room for the labels above and below the radar; the sides need only a little.
  const room = Math.ceil(lines * size * LINE) + 8;
  const angles = labels.map((_, i) => (2 * Math.PI * i) / Math.max(1, labels.length) - Math.PI / 2);
  const up = Math.max(0, ...angles.map((a) => -Math.sin(a)));
  const down = Math.max(0, ...angles.map((a) => Math.sin(a)));
  const side = Math.max(0, ...angles.map((a) => Math.abs(Math.cos(a))));
  return {
    type: 'radar',
    plugins: [pointLabels(labels, { ...look, labelSize: size })],
    data: {
      labels,
      datasets: data.datasets.map((d, i) => {
        const colour = look.series[i % look.series.length];
        return {
          label: d.label,
          data: d.data,
          borderColor: colour,
          backgroundColor: translucent(colour),
          pointBackgroundColor: colour,
          borderWidth: 2,
          // The expected profile dashed, the student's solid: told apart without colour too.
          borderDash: i === 0 && data.datasets.length > 1 ? [6, 4] : [],
          fill: true,
        };
      }),
    },
    options: {
      responsive: defaults.responsive,
      maintainAspectRatio: defaults.maintainAspectRatio,
      animation: false,
      layout: { padding: 4 },
      plugins: {
        legend: { display: legend, labels: { color: look.text, font: { family: look.font, size } } },
        tooltip: { enabled: false },
      },
      scales: {
        r: {
          min: defaults.scale.min,
          max: defaults.scale.max,
          beginAtZero: defaults.scale.beginAtZero,
          ticks: {
            stepSize: defaults.scale.stepSize,
            // Ten rings, but only 50 and 100 written: the labels stay readable on a phone.
            callback: (v) => (Number(v) > 0 && Number(v) % 50 === 0 ? String(v) : ''),
            color: look.text,
            backdropColor: 'transparent',
            font: { family: look.font, size: 10 },
          },
          grid: { color: look.grid },
          angleLines: { color: look.grid },
          pointLabels: { display: false },
          // The radar as large as the box allows with its labels above and below: a polygon whose
          // points do not reach as low as they reach high (three skills) sits lower, larger.
          afterFit(scale) {
            if (!labels.length) return;
            const r = scale as unknown as { xCenter: number; yCenter: number; drawingArea: number };
            const radius = Math.max(
              0,
              Math.min(
                (scale.height - 2 * room) / (up + down || 1),
                side ? (scale.width - 8) / (2 * side) : Infinity,
              ),
            );
            r.drawingArea = Math.floor(radius);
            r.xCenter = scale.left + scale.width / 2;
            r.yCenter = scale.top + room + radius * up;
          },
        },
      },
    },
  };
}

export function drawRadar(
  canvas: HTMLCanvasElement,
  config: ChartConfiguration<'radar'>,
): { destroy(): void } {
  return new Chart(canvas, config);
}
