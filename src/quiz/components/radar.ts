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
} from 'chart.js';
import type { RadarData } from '../careerTest';
import type { radarChartDefaults } from '../../core/config';

Chart.register(RadarController, RadialLinearScale, PointElement, LineElement, Filler, Legend);

export interface RadarLook {
  /** Line colour of each series, in order. */
  series: string[];
  text: string;
  grid: string;
  font: string;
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
  return {
    type: 'radar',
    data: {
      labels: data.labels.map((l) => wrapLabel(l)),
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
      layout: { padding: 6 },
      plugins: {
        legend: { display: legend, labels: { color: look.text, font: { family: look.font, size: 13 } } },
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
          pointLabels: { color: look.text, font: { family: look.font, size: defaults.pointLabelFontSize } },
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
