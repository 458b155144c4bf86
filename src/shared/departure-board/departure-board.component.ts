import { ChangeDetectionStrategy, CUSTOM_ELEMENTS_SCHEMA, Component, computed, input } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowForward, people, timeOutline } from 'ionicons/icons';
import type { DepartureTime } from '../../services/network/records';
import type { StopScope } from '../stop-scope';
import { BOARD_VARIANTS, type BoardScreen, type BoardStop } from './departure-board';
import { badgeColours, boardView, occupancyLine, type BoardTexts, type BoardView } from './board-view';

/** The departure rows of one stop, drawn from that stop's board state. */
@Component({
  selector: 'app-departure-board',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './departure-board.component.html',
  styleUrl: './departure-board.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DepartureBoardComponent {
  readonly stop = input<BoardStop | undefined>();
  readonly screen = input.required<BoardScreen>();
  readonly texts = input.required<BoardTexts>();
  /** The host screen's scope, where the stop's rows are kept. */
  readonly scope = input<StopScope | undefined>();

  constructor() {
    addIcons({ arrowForward, people, timeOutline });
  }

  protected readonly view = computed<BoardView>(() =>
    boardView(this.stop(), BOARD_VARIANTS[this.screen()], this.scope()),
  );

  protected colours(row: DepartureTime): ReturnType<typeof badgeColours> {
    return badgeColours(row);
  }

  protected occupancy(row: DepartureTime): string | undefined {
    return occupancyLine(row, this.texts());
  }
}
