// One figure of the report over its days, drawn by Chart.js. Only the parts a line chart needs are
// registered, so the library's other charts stay out of the build.
import { ChangeDetectionStrategy, Component, ElementRef, effect, input, viewChild, type OnDestroy } from '@angular/core';
import { CategoryScale, Chart, Filler, LinearScale, LineController, LineElement, PointElement, Tooltip } from 'chart.js';
import type { Report } from '../../../../protocol/console.ts';
import { series, type Figure } from './figures';

// Runs once when the module loads, ahead of any chart being built: Chart.js throws for a chart
// type or scale that is not registered. `Filler` is needed for the shaded area under the line, and
// `Tooltip` for the hover text.
Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Tooltip, Filler);

/**
 * The canvas sits in a positioned box of fixed height because a responsive chart takes its size
 * from its parent; with the aspect ratio released, that box sets the height.
 */
@Component({
  selector: 'con-report-chart',
  template: `<h2>{{ figure().label }}</h2>
    <div class="plot"><canvas #canvas role="img" [attr.aria-label]="figure().label + '按日走势'"></canvas></div>`,
  styles: `
    :host {
      display: block;
    }
    h2 {
      font: var(--mat-sys-title-small);
      margin: 0 0 4px;
    }
    .plot {
      position: relative;
      height: 180px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportChart implements OnDestroy {
  readonly figure = input.required<Figure>();
  readonly report = input.required<Report>();
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  /**
   * Null until the effect first runs, then the one chart kept for the component's life.
   */
  private chart: Chart<'line'> | null = null;

  constructor() {
    // Reads both inputs, so a new figure or report runs it again. The first run builds the chart
    // and later ones feed it.
    effect(() => {
      const figure = this.figure();
      const { labels, values } = series(this.report(), figure);
      // The existing chart is updated in place, since Chart.js refuses a second chart on a canvas
      // still in use.
      if (this.chart) {
        this.chart.data.labels = labels;
        this.chart.data.datasets[0].data = values;
        this.chart.update();
        return;
      }
      this.chart = new Chart(this.canvas().nativeElement, {
        type: 'line',
        data: {
          labels,
          datasets: [{ label: figure.label, data: values, borderColor: '#3ac8c9', backgroundColor: 'rgba(58, 200, 201, 0.15)', fill: true, tension: 0.2 }],
        },
        options: {
          responsive: true,
          maintainAspectRatio: false,
          animation: false,
          scales: { y: { beginAtZero: true, title: { display: true, text: figure.axisUnit } } },
          plugins: { tooltip: { intersect: false, mode: 'index' } },
        },
      });
    });
  }

  ngOnDestroy(): void {
    // Frees the canvas and the resize and event listeners Chart.js attached. The chart may be null
    // if the component goes before the effect has run.
    this.chart?.destroy();
  }
}
