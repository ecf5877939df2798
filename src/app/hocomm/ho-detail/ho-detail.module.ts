/*
 * Routes the empty child path to HoDetailPage, for use as a lazily loaded module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { HoDetailPage } from './ho-detail.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: HoDetailPage }])],
})
export class HoDetailPageModule {}
