/*
 * Supplies the router with one empty-path route that shows QueryListPage, through the ROUTES
 * token.
 */
import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { QueryListPage } from './query-list.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: QueryListPage }] }],
})
export class QueryListPageModule {}
