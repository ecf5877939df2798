/*
 * Makes the edit form page the route at this module's empty path.
 */
import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { EditFormPage } from './edit-form.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: EditFormPage }] }],
})
export class EditFormPageModule {}
