/*
 * Routes the empty child path to UpdateAppPage, below the parent route that loads the module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { UpdateAppPage } from './update-app.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: UpdateAppPage }])],
})
export class UpdateAppPageModule {}
