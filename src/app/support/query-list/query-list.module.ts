/*
 * Routes the empty child path to QueryListPage, below the parent route that loads the module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { QueryListPage } from './query-list.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: QueryListPage }])],
})
export class QueryListPageModule {}
