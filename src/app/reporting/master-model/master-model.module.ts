/*
 * Supplies the router with one route, to MasterSelectModel, by adding it to the multi-provided
 * ROUTES token.
 */
import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { MasterSelectModel } from './master-model.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: MasterSelectModel }] }],
})
export class MasterModelPageModule {}
