import { Injectable, inject } from '@angular/core';
import { CanActivate } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { HttpService } from '../core/http.service';

/** Admits a guarded route only while a login record is stored; otherwise login becomes the root. */
@Injectable({ providedIn: 'root' })
export class AuthGuard implements CanActivate {
  private readonly http = inject(HttpService);
  private readonly nav = inject(NavController);

  canActivate(): boolean {
    if (this.http.getLoginData()) return true;
    void this.nav.navigateRoot('login');
    return false;
  }
}
