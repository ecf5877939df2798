/*
 * Maps the empty child path to BrandInputPage, so the parent route sets the address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BrandInputPage } from './brand-input.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: BrandInputPage }])],
})
export class BrandInputPageModule {}
