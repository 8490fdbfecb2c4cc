// The drag-to-reorder list of a family circle: positions in design units (1/750 of the screen width),
// finger movement in screen points added to them as they come.

/** Resting top of slot i, and the resting height a swap is measured against. */
export const SLOT_STEP = 179;
export const REST_HEIGHT = 94;
/** Half the resting height: how close the dragged row must come to a neighbour's top to swap. */
export const SWAP_AT = REST_HEIGHT / 2;
export const LINE_HEIGHT = 152;

export interface Slot {
  top: number;
  height: number;
}

export const restingPlace = (i: number): Slot => ({ top: SLOT_STEP * i, height: REST_HEIGHT });

/** The widget's state and its drag steps, apart from any view; `wrap` makes the state reactive for a view. */
export function createDragState<T>(list: readonly T[], wrap: <S extends object>(raw: S) => S = (raw) => raw) {
  const state = wrap({
    listArray: [...list],
    initListPosition: list.map((_, i) => restingPlace(i)),
    listPosition: list.map((_, i) => restingPlace(i)),
    curretnItemIndex: -1,
    recordPosition: 0,
    recordCurrentPositionItem: restingPlace(0),
    /** The order when the drag began, for a drag that is abandoned. */
    before: [] as T[],
  });

  return {
    state,

    /** Touch start on the handle of slot i at the vertical page position y. */
    start(i: number, y: number): void {
      if (i < 0 || i >= state.listArray.length) return;
      state.curretnItemIndex = i;
      state.recordPosition = y;
      state.recordCurrentPositionItem = { ...state.initListPosition[i]! };
      state.before = [...state.listArray];
    },

    /** A move to the vertical page position y: at most one swap down, then one up. */
    move(y: number): void {
      const i = state.curretnItemIndex;
      if (i < 0) return;
      const moved = [...state.listPosition];
      moved[i] = { ...moved[i]!, top: moved[i]!.top + (y - state.recordPosition) };
      state.listPosition = moved;
      state.recordPosition = y;
      let at = i;

      const below = at + 1;
      if (below < moved.length && state.listPosition[at]!.top >= state.listPosition[below]!.top - SWAP_AT) {
        swap(at, below);
        at = below;
      }
      const above = at - 1;
      if (above >= 0 && state.listPosition[at]!.top <= state.listPosition[above]!.top + SWAP_AT) {
        swap(at, above);
        at = above;
      }
      state.curretnItemIndex = at;
    },

    /** Release: the row settles on its slot and the order is answered (a copy), also when nothing moved. */
    end(): T[] {
      const i = state.curretnItemIndex;
      if (i >= 0) state.listPosition = state.listPosition.map((p, k) => (k === i ? { ...state.initListPosition[i]! } : p));
      state.curretnItemIndex = -1;
      return [...state.listArray];
    },

    /** A drag let go outside the list: everything goes back to where it was before the drag. */
    abandon(): void {
      if (state.curretnItemIndex < 0) return;
      state.listArray = [...state.before];
      state.listPosition = state.initListPosition.map((p) => ({ ...p }));
      state.curretnItemIndex = -1;
    },
  };

  /** The dragged row (at `from`) and its neighbour (at `to`) change places. */
  function swap(from: number, to: number): void {
    // New arrays each time, so a shallow reactive state sees every change.
    const list = [...state.listArray];
    [list[from], list[to]] = [list[to]!, list[from]!];
    state.listArray = list;
    const pos = [...state.listPosition];
    // The neighbour slides into the place the dragged row came from; the dragged row keeps its current top.
    pos[to] = { ...pos[to]!, top: pos[from]!.top };
    pos[from] = { ...state.recordCurrentPositionItem };
    state.listPosition = pos;
    state.recordCurrentPositionItem = { ...state.initListPosition[to]! };
  }
}

export type DragState<T> = ReturnType<typeof createDragState<T>>;
