import { notifyRoutineChanged, routineChanges } from '../routineChanges';

describe('routineChanges', () => {
  it('changes its value without listeners, and notifies each advance', () => {
    const start = routineChanges.value;
    notifyRoutineChanged();
    expect(routineChanges.value).toBe(start + 1);

    const listener = jest.fn(() => routineChanges.getSnapshot());
    const unsubscribe = routineChanges.subscribe(listener);
    notifyRoutineChanged();
    notifyRoutineChanged();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(listener.mock.results.map((r) => r.value as number)).toEqual([start + 2, start + 3]);

    unsubscribe();
    notifyRoutineChanged();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
