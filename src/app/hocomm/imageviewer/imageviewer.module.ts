/*
 * Routes the empty child path to ImageviewerPage, for use as a lazily loaded module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ImageviewerPage } from './imageviewer.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ImageviewerPage }])],
})
export class ImageviewerPageModule {}
