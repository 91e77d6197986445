import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  Signal,
  inject,
  input,
} from '@angular/core';

/**
 * The countdown's text. The wallet writes each second's text here itself (`show`), not through a template
 * binding: a binding's change had Angular schedule a render (a frame callback and a timer) every second,
 * which with the wallet's page came to most of its main-thread time while left open. Its box has a fixed
 * size and contains its layout and paint, so the new characters lay out and paint only themselves.
 */
@Component({
  selector: 'app-countdown-text',
  template: '',
  styles: `
    :host {
      display: inline-block;
      width: 5ch;
      height: 1.2em;
      vertical-align: bottom;
      font-variant-numeric: tabular-nums;
      contain: strict;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CountdownTextComponent implements OnInit {
  /** The text when the countdown is first drawn (the wallet keeps its last text while not shown). */
  readonly text = input.required<Signal<string>>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  ngOnInit(): void {
    this.show(this.text()());
  }

  show(text: string): void {
    // The same text node each second: only its characters change, so the browser neither restyles the box
    // nor rebuilds its layout objects.
    const node = this.host.firstChild;
    if (node instanceof Text) {
      if (node.data !== text) node.data = text;
    } else this.host.textContent = text;
  }
}
