/*
 * Renders the face map on its own and drives it with hand-made layout and responder events, since
 * no real layout runs under the test renderer. A layout has to come before a touch: the map's size
 * starts at 0, and until it is known no zones are drawn and releases are dropped. The painter is
 * wrapped in a spy that still paints, so one mock serves both the drawing checks and the repaint
 * count.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Rect, TSpan } from 'react-native-svg';

import { FaceMap } from '../FaceMap';
import { _rect } from '../faceZones';
import * as painter from '../zonesPainter';

jest.mock('../zonesPainter', () => {
  const actual = jest.requireActual<typeof painter>('../zonesPainter');
  return { ...actual, _ZonesPainter: jest.fn(actual._ZonesPainter) };
});

const SIZE = 340;

function layOut(width = SIZE): void {
  fireEvent(screen.getByTestId('face-map'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: width } },
  });
}

/**
 * The page position sits 100 below the local one, so mixing the two up shows: travel is measured
 * in page coordinates, the zone is looked up in local ones.
 */
function touch(x: number, y: number, moveBy = 0): void {
  const map = screen.getByTestId('face-map');
  fireEvent(map, 'responderGrant', { nativeEvent: { pageX: x, pageY: y + 100 } });
  fireEvent(map, 'responderRelease', {
    nativeEvent: { pageX: x + moveBy, pageY: y + 100, locationX: x + moveBy, locationY: y },
  });
}

const centreOf = (zone: string) => {
  const r = _rect(zone, SIZE);
  if (r === undefined) throw new Error(zone);
  return [r.left + r.width / 2, r.top + r.height / 2] as const;
};

describe('FaceMap', () => {
  beforeEach(() => jest.mocked(painter._ZonesPainter).mockClear());

  it('reports the zone under a tap, scored or not, at the measured size', () => {
    const onTap = jest.fn();
    render(<FaceMap scores={{ nariz: 60 }} onTap={onTap} />);
    layOut();
    touch(...centreOf('frente'));
    touch(...centreOf('nariz'));
    expect(onTap.mock.calls).toEqual([['frente'], ['nariz']]);
  });

  it('ignores a tap away from every zone and a finger that travelled', () => {
    const onTap = jest.fn();
    render(<FaceMap scores={{}} onTap={onTap} />);
    layOut();
    touch(4, 4);
    const [x, y] = centreOf('barbilla');
    // The release lands on the chin's centre, so the 30 travelled, above the limit of 10, is the
    // sole reason to ignore it.
    touch(x - 30, y, 30);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('draws nothing over the picture until it knows its size', () => {
    render(<FaceMap scores={{ nariz: 60 }} onTap={jest.fn()} />);
    expect(screen.queryByTestId('face-map-zones')).toBeNull();
    layOut();
    expect(screen.getByTestId('face-map-zones')).toBeTruthy();
    expect(screen.UNSAFE_getAllByType(Rect)).toHaveLength(11);
    const written = screen.UNSAFE_getAllByType(TSpan).map((span) => span.props.children as unknown);
    expect(written).toContain('60');
  });

  it('paints again only for a new scores object or another selection', () => {
    const scores = { nariz: 60 };
    const onTap = jest.fn();
    const { rerender } = render(<FaceMap scores={scores} selected="nariz" onTap={onTap} />);
    layOut();
    const painted = () => jest.mocked(painter._ZonesPainter).mock.calls.length;
    // The render before the layout had size 0 and painted nothing.
    expect(painted()).toBe(1);
    rerender(<FaceMap scores={scores} selected="nariz" onTap={jest.fn()} />);
    expect(painted()).toBe(1);
    rerender(<FaceMap scores={scores} selected="frente" onTap={onTap} />);
    expect(painted()).toBe(2);
    // Equal content in a new object still repaints, because scores are compared by identity.
    rerender(<FaceMap scores={{ nariz: 60 }} selected="frente" onTap={onTap} />);
    expect(painted()).toBe(3);
  });
});
