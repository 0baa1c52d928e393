import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { CategoryScale, Chart, LinearScale, LineController, LineElement, PointElement } from 'chart.js';

// Only the parts of a line chart on two plain axes; no legend, no tooltip.
Chart.register(LineController, LineElement, PointElement, CategoryScale, LinearScale);

const YELLOW = 'rgb(255, 221, 73)';

/** The money curve: a line through the money after each transaction, oldest on the left. */
@Component({
  selector: 'app-money-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<canvas
    #canvas
    role="img"
    data-testid="money-curve"
    [attr.data-points]="points().join(',')"
    [attr.aria-label]="'Geld na elke transactie: ' + (points().join(', ') || 'nog geen')"
  ></canvas>`,
  styles: `
    :host {
      display: block;
      position: relative;
      height: 200px;
    }
  `,
})
export class MoneyChartComponent {
  /** The money after each plotted transaction, oldest first. */
  readonly points = input<number[]>([]);

  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private chart: Chart<'line'> | undefined;

  constructor() {
    // Drawn anew for every new list of points.
    afterRenderEffect(() => {
      const points = this.points();
      this.chart?.destroy();
      this.chart = new Chart(this.canvas().nativeElement, {
        type: 'line',
        data: {
          labels: points.map(String),
          datasets: [
            {
              label: 'transacties',
              data: points,
              fill: false,
              tension: 0.1,
              borderColor: YELLOW,
              pointBorderColor: YELLOW,
              pointBackgroundColor: '#fff',
              pointStyle: 'circle',
              pointRadius: 2,
              pointBorderWidth: 5,
              pointHoverRadius: 5,
              pointHitRadius: 10,
            },
          ],
        },
        options: {
          responsive: true,
          maintainAspectRatio: false,
          animation: false,
          // A single point stands in the middle rather than on the axis.
          scales: { x: { ticks: { display: false }, offset: points.length === 1 }, y: {} },
        },
      });
    });
    inject(DestroyRef).onDestroy(() => this.chart?.destroy());
  }
}
