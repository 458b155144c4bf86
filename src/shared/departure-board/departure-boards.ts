import { inject, Injectable } from '@angular/core';
import { FIRST_SCREEN } from '../../platform/first-screen';
import { CLOCK } from '../../platform/platform.tokens';
import { MainService } from '../../services/main.service';
import { LOCAL_STORE } from '../../store/store.token';
import { BOARD_VARIANTS, DepartureBoard, type BoardContext, type BoardScreen } from './departure-board';

/**
 * Makes a screen's departure board, wired to the departure-times service, the
 * store and the app's clock. A screen keeps the board it gets for its lifetime:
 *
 *   private readonly board = inject(DepartureBoards).create('stops', {
 *     lines: () => this.lines,
 *     arriving: () => this.texts().arriving,
 *     scope: () => this.scope, // where a screen that shares its stop records keeps their rows
 *   });
 *   showStop(stop) { ...; this.board.start(stop); } // the rows land in boardOf(stop, scope).times()
 *   ionViewWillLeave() { this.board.cancel(); }
 */
@Injectable({ providedIn: 'root' })
export class DepartureBoards {
  private readonly api = inject(MainService);
  private readonly store = inject(LOCAL_STORE);
  private readonly clock = inject(CLOCK);
  private readonly firstScreen = inject(FIRST_SCREEN);
  // the first board's answer, whatever it is, is what the first screen waits for
  private readonly times = {
    getTimes: (stopId: number) => this.api.getTimes(stopId).finally(() => this.firstScreen.done()),
  };

  create(screen: BoardScreen, context: BoardContext): DepartureBoard {
    return new DepartureBoard(
      { api: this.times, store: this.store, clock: this.clock },
      BOARD_VARIANTS[screen],
      context,
    );
  }
}
