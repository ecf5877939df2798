import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ForgotPage } from './forgot.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ForgotPage }])],
})
export class ForgotPageModule {}
