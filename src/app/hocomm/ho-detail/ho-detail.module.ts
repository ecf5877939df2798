/*
 * Registers `HoDetailPage` at the empty path, through the router's multi-provided `ROUTES` token.
 */
import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { HoDetailPage } from './ho-detail.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: HoDetailPage }] }],
})
export class HoDetailPageModule {}
