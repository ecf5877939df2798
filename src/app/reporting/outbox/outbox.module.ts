/*
 * Adds the route that shows OutboxPage to the router's multi-provided ROUTES token.
 */
import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { OutboxPage } from './outbox.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: OutboxPage }] }],
})
export class OutboxPageModule {}
