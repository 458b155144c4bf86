import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { BoardTexts } from '../departure-board/board-view';
import type { BoardScreen, BoardStop } from '../departure-board/departure-board';
import { DepartureBoardComponent } from '../departure-board/departure-board.component';
import type { DirectionsState, WalkingTexts } from '../directions/directions';
import { WalkingControlComponent } from '../directions/walking-control.component';
import { WalkingPanelComponent } from '../directions/walking-panel.component';
import { FavoriteHeartComponent } from '../favorites/favorite-heart.component';
import { favoriteOf } from '../favorites/favorites';
import type { StopScope } from '../stop-scope';

export type StopPanelTexts = WalkingTexts & BoardTexts;

/** The stop a panel shows: its record, whose board state and mark are its own signals. */
export type PanelStop = BoardStop & { id?: unknown; name?: unknown };

/**
 * What the four map screens show under their map for one stop: its name with
 * the walking-route control and the heart, the walking panel, and its board.
 */
@Component({
  selector: 'app-stop-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [WalkingControlComponent, FavoriteHeartComponent, WalkingPanelComponent, DepartureBoardComponent],
  templateUrl: './stop-panel.component.html',
  styleUrl: './stop-panel.component.scss',
})
export class StopPanelComponent {
  readonly stop = input.required<PanelStop>();
  readonly screen = input.required<BoardScreen>();
  readonly directions = input.required<DirectionsState>();
  readonly texts = input.required<StopPanelTexts>();
  /** The host screen's scope, where the stop's rows and heart are kept. */
  readonly scope = input<StopScope | undefined>();
  readonly drawDirections = output();
  readonly changeFavorites = output();

  protected marked(stop: PanelStop): boolean {
    return favoriteOf(stop, this.scope())();
  }

  protected hasId(stop: PanelStop): boolean {
    return stop.id !== undefined && stop.id !== null;
  }
}
