/*
 * Supplies a route table through ROUTES that shows ReportsPage at the empty path.
 */
import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { ReportsPage } from './reports.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: ReportsPage }] }],
})
export class ReportsPageModule {}
