import { Injectable, inject } from '@angular/core';
import { CanActivate } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { SessionStore } from '../core/session.store';

/** Admits a guarded route only while a login record is stored; otherwise login becomes the root. */
@Injectable({ providedIn: 'root' })
export class AuthGuard implements CanActivate {
  private readonly session = inject(SessionStore);
  private readonly nav = inject(NavController);

  canActivate(): boolean {
    if (this.session.login()) return true;
    void this.nav.navigateRoot('login');
    return false;
  }
}
