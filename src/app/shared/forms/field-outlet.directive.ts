import {
  ComponentRef,
  Directive,
  OnChanges,
  OnDestroy,
  OutputRef,
  Type,
  ViewContainerRef,
  inject,
  input,
  output,
} from '@angular/core';
import type { FieldEvent, FieldView } from './field-kind';

/** Draws a field with the component its kind names, gives it the view's inputs, and passes its outputs on. */
@Directive({ selector: '[appFieldOutlet]' })
export class FieldOutletDirective implements OnChanges, OnDestroy {
  readonly view = input.required<FieldView>({ alias: 'appFieldOutlet' });
  readonly fieldEvent = output<{ event: FieldEvent; value: unknown }>();

  private readonly container = inject(ViewContainerRef);
  private drawn: { component: Type<unknown>; ref: ComponentRef<unknown> } | null = null;

  ngOnChanges(): void {
    const view = this.view();
    if (this.drawn?.component !== view.component) this.draw(view);
    const ref = this.drawn!.ref;
    for (const [name, value] of Object.entries(view.inputs)) ref.setInput(name, value);
  }

  ngOnDestroy(): void {
    this.container.clear();
  }

  private draw(view: FieldView): void {
    this.container.clear();
    const ref = this.container.createComponent(view.component);
    // The component's outputs end with it, and their subscriptions with them.
    const outputs = ref.instance as Record<string, OutputRef<unknown>>;
    for (const [name, event] of Object.entries(view.outputs)) {
      outputs[name].subscribe((value) => this.fieldEvent.emit({ event, value }));
    }
    this.drawn = { component: view.component, ref };
  }
}
