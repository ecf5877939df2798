/*
 * Routes the empty path below its mount point to EditFormPage, so the page can be loaded lazily.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { EditFormPage } from './edit-form.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: EditFormPage }])],
})
export class EditFormPageModule {}
