/*
 * Registers `ImageviewerPage` at the empty path, through the router's multi-provided `ROUTES`
 * token.
 */
import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { ImageviewerPage } from './imageviewer.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: ImageviewerPage }] }],
})
export class ImageviewerPageModule {}
