/*
 * Routes the empty path below its mount point to PdfviewerPage, so the page can be loaded lazily.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PdfviewerPage } from './pdfviewer.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: PdfviewerPage }])],
})
export class PdfviewerPageModule {}
