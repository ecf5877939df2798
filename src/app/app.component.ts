import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MenuSwitch } from './core/menu-switch';
import { SideMenuComponent } from './shell/side-menu/side-menu.component';
import { StartUpService } from './shell/start-up.service';

/** The root screen: the shared side menu beside the screens' outlet; start-up picks the first screen. */
@Component({
  selector: 'app-root',
  template: `
    <ion-app>
      @defer (when menuEnabled()) {
        <app-side-menu />
      }
      <ion-router-outlet id="main-content"></ion-router-outlet>
    </ion-app>
  `,
  imports: [IonApp, IonRouterOutlet, SideMenuComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent implements OnInit {
  private readonly startUp = inject(StartUpService);
  /** The menu is of no use until a screen switches it on, and the login screen, often the first, never does. */
  protected readonly menuEnabled = inject(MenuSwitch).enabled;

  ngOnInit(): void {
    void this.startUp.start();
  }
}
