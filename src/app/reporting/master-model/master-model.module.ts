/*
 * Gives the route that loads this module one empty child path, showing `MasterSelectModel`.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MasterSelectModel } from './master-model.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: MasterSelectModel }])],
})
export class MasterModelPageModule {}
