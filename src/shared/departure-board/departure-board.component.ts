import { CUSTOM_ELEMENTS_SCHEMA, Component, input } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowForward, people, timeOutline } from 'ionicons/icons';
import type { DepartureTime } from '../../services/network/records';
import { BOARD_VARIANTS, type BoardScreen, type BoardStop } from './departure-board';
import { badgeColours, boardView, occupancyLine, type BoardTexts, type BoardView } from './board-view';

/**
 * The departure rows of one stop. The board's state lives on the stop record
 * and is changed in place by the refresh, so this view reads it at every
 * change detection instead of taking it as a value.
 */
@Component({
  selector: 'app-departure-board',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './departure-board.component.html',
  styleUrl: './departure-board.component.scss',
})
export class DepartureBoardComponent {
  readonly stop = input<BoardStop | undefined>();
  readonly screen = input.required<BoardScreen>();
  readonly texts = input.required<BoardTexts>();

  constructor() {
    addIcons({ arrowForward, people, timeOutline });
  }

  protected view(): BoardView {
    return boardView(this.stop(), BOARD_VARIANTS[this.screen()]);
  }

  protected colours(row: DepartureTime): { background?: string; text?: string } {
    return badgeColours(row);
  }

  protected occupancy(row: DepartureTime): string | undefined {
    return occupancyLine(row, this.texts());
  }
}
