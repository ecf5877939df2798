/*
 * Supplies the page as the empty-path route of whatever loads this module lazily.
 */
import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { PdfviewerPage } from './pdfviewer.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: PdfviewerPage }] }],
})
export class PdfviewerPageModule {}
