import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ReportsPage } from './reports.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ReportsPage }])],
})
export class ReportsPageModule {}
