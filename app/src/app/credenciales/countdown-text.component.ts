import { ChangeDetectionStrategy, Component, Signal, input } from '@angular/core';

/**
 * The countdown's text, in a view of its own: the tick each second redraws these few characters, not the
 * wallet's cards, rows and carousel around them.
 */
@Component({
  selector: 'app-countdown-text',
  template: '{{ text()() }}',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CountdownTextComponent {
  /** The signal itself, not its value: the wallet's own view never reads it, so it is not redrawn. */
  readonly text = input.required<Signal<string>>();
}
