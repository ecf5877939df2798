import {
  ComponentRef,
  Directive,
  OnChanges,
  OnDestroy,
  Type,
  ViewContainerRef,
  inject,
  input,
  inputBinding,
  output,
  outputBinding,
} from '@angular/core';
import type { FieldEvent, FieldView } from './field-kind';

/** Draws a field with the component its kind names, bound to the view's inputs, and passes its outputs on. */
@Directive({ selector: '[appFieldOutlet]' })
export class FieldOutletDirective implements OnChanges, OnDestroy {
  readonly view = input.required<FieldView>({ alias: 'appFieldOutlet' });
  readonly fieldEvent = output<{ event: FieldEvent; value: unknown }>();

  private readonly container = inject(ViewContainerRef);
  private drawn: { component: Type<unknown>; ref: ComponentRef<unknown> } | null = null;

  ngOnChanges(): void {
    const view = this.view();
    if (this.drawn?.component === view.component) return;
    this.container.clear();
    const bindings = [
      ...Object.keys(view.inputs).map((name) => inputBinding(name, () => this.view().inputs[name])),
      ...Object.entries(view.outputs).map(([name, event]) =>
        outputBinding(name, (value: unknown) => this.fieldEvent.emit({ event, value })),
      ),
    ];
    this.drawn = { component: view.component, ref: this.container.createComponent(view.component, { bindings }) };
  }

  ngOnDestroy(): void {
    this.container.clear();
  }
}
