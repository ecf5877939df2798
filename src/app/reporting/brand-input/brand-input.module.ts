/*
 * Provides a route table whose empty path shows the brand input screen.
 */
import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { BrandInputPage } from './brand-input.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: BrandInputPage }] }],
})
export class BrandInputPageModule {}
