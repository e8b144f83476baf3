import { useCallback, useEffect, useRef, useState, type TouchEvent } from 'react';
import { useDrag, useDrop } from 'react-dnd';
import { useNavigate } from 'react-router-dom';
import { Alert } from '../../components/Alert';
import { ButtonComponent } from '../../components/ButtonComponent';
import ImageComponent from '../../components/ImageComponent';
import ImageConstants from '../../constants/ImageURLs';
import ipcCalls from '../../ipc-Integrations/ipcCalls';
import type { RowOf } from '../../constants/storeSchema';
import { log } from '../../services/logger';
import { systemClock, type Clock } from '../../utils/clock';
import {
  HOME_PATH,
  ORDERING_FAILED,
  ORDERING_NOTE,
  ORDERING_SAVED,
  TEST_ITEM,
  listedTests,
  moveItem as moveRow,
  orderingUpdates,
} from './settingsRules';
import { describe, useAlive } from './useAlive';

const GLOW = '0 0 15px 3px rgba(0, 123, 255, 0.5)';

interface DragItem {
  index: number;
}

interface DraggableItemProps {
  item: RowOf<'Tests'>;
  index: number;
  moveItem: (from: number, to: number) => void;
}

function rowUnder(x: number, y: number, except: Element | null): HTMLElement | null {
  for (const row of Array.from(document.querySelectorAll<HTMLElement>('.row-item'))) {
    if (row === except) continue;
    const box = row.getBoundingClientRect();
    if (x >= box.left && x <= box.right && y >= box.top && y <= box.bottom) return row;
  }
  return null;
}

function clearGlow(): void {
  document.querySelectorAll<HTMLElement>('.row-item').forEach((row) => (row.style.boxShadow = ''));
}

/** One test row: a drag source and drop target; moves happen while hovering. */
export function DraggableItem({ item, index, moveItem }: DraggableItemProps) {
  const element = useRef<HTMLDivElement | null>(null);
  const touchStart = useRef<{ x: number; y: number } | null>(null);
  const [shift, setShift] = useState<{ x: number; y: number } | null>(null);

  const [{ isDragging }, drag] = useDrag(
    () => ({ type: TEST_ITEM, item: (): DragItem => ({ index }), collect: (monitor) => ({ isDragging: monitor.isDragging() }) }),
    [index],
  );
  const [, drop] = useDrop(
    () => ({
      accept: TEST_ITEM,
      hover: (dragged: DragItem) => {
        if (dragged.index === index) return;
        moveItem(dragged.index, index);
        dragged.index = index;
      },
    }),
    [index, moveItem],
  );
  drag(drop(element));

  const handleTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch) touchStart.current = { x: touch.clientX, y: touch.clientY };
  };

  const handleTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    const start = touchStart.current;
    if (!touch || !start) return;
    clearGlow();
    const under = rowUnder(touch.clientX, touch.clientY, element.current);
    if (under) under.style.boxShadow = GLOW;
    setShift({ x: touch.clientX - start.x, y: touch.clientY - start.y });
  };

  const handleTouchEnd = () => {
    const box = element.current?.getBoundingClientRect();
    if (box && shift) {
      const under = rowUnder(box.left + box.width / 2, box.top + box.height / 2, element.current);
      const to = Number(under?.dataset.index);
      if (under && Number.isInteger(to)) moveItem(index, to);
    }
    touchStart.current = null;
    setShift(null);
    clearGlow();
  };

  return (
    <div
      ref={element}
      className={isDragging ? 'row-item dragging' : 'row-item'}
      data-index={index}
      style={shift ? { transform: `translate(${shift.x}px, ${shift.y}px)`, zIndex: 10, position: 'relative' } : undefined}
      onTouchStart={handleTouchStart}
      onTouchMove={handleTouchMove}
      onTouchEnd={handleTouchEnd}
    >
      <span className="row-item-badge">{String(item.test_order ?? '')}</span>
      <ImageComponent source={ImageConstants.DRAG_ICON} className="row-item-handle" />
      <span className="row-item-title">{String(item.title ?? '')}</span>
    </div>
  );
}

/** The Test Ordering tab: the home screen's cards, reordered by dragging and saved together. */
export function TestOrderingScreen({ clock = systemClock }: { clock?: Clock }) {
  const navigate = useNavigate();
  const alive = useAlive();
  const [data, setData] = useState<Array<RowOf<'Tests'>>>([]);
  // Save stays off until the list has been read, so a failed read never writes anything.
  const [listRead, setListRead] = useState(false);
  const saving = useRef(false);

  useEffect(() => {
    ipcCalls.getAllRecords('Tests').then(
      (rows) => {
        if (!alive.current) return;
        setData(listedTests(Array.isArray(rows) ? rows : []));
        setListRead(true);
      },
      (error: unknown) => console.error('Error fetching or fixing test data:', describe(error)),
    );
  }, [alive]);

  const moveItem = useCallback((from: number, to: number) => setData((list) => moveRow(list, from, to)), []);

  const onPressNext = async () => {
    if (saving.current || !listRead) return;
    saving.current = true;
    try {
      const outcomes = await Promise.allSettled(orderingUpdates(data, clock()).map((values) => ipcCalls.updateData('UpdateTests', values)));
      const failures = outcomes.filter((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
      if (failures.length === 0) {
        Alert.alert(ORDERING_SAVED, '', [{ text: 'Ok' }]);
        return;
      }
      void log.error(`${failures.length} of ${outcomes.length} test order updates failed: ${describe(failures[0].reason)}`).catch(() => undefined);
      Alert.alert(ORDERING_FAILED.title, ORDERING_FAILED.message);
    } finally {
      saving.current = false;
    }
  };

  return (
    <div className="settings-tab-body" data-tab="Test Ordering">
      <p className="settings-note">{ORDERING_NOTE}</p>
      <div className="settings-ordering-list">
        {data.map((item, index) => (
          <DraggableItem key={String(item.id)} item={item} index={index} moveItem={moveItem} />
        ))}
      </div>
      <div className="settings-actions">
        <ButtonComponent className="settings-button cancel" onClick={() => navigate(HOME_PATH)}>
          Cancel
        </ButtonComponent>
        <ButtonComponent className="settings-button" disabled={!listRead} onClick={() => void onPressNext()}>
          Save
        </ButtonComponent>
      </div>
    </div>
  );
}

export default TestOrderingScreen;
