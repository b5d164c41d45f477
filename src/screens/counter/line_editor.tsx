/*
 * Shows one order line, both as a row in the order and as an editor sheet, and turns its extras,
 * defects and notes into text. Both views read the same mutable line and send changes to the
 * shared state, which alters the line in place. Because of that, a row needs a changing rev to
 * redraw, and the editor relies on its parent rendering again. Tapping a row sets state.editing
 * through _editLine, LineEditorHost then mounts the sheet, and _closeEditor stores the typed
 * texts.
 */
import { ActionIcon, Button, Chip, Group, Text, TextInput, UnstyledButton } from '@mantine/core';
import { IconMinus, IconNote, IconPalette, IconPlus, IconRuler, IconTrash } from '@tabler/icons-react';
import { memo, useRef, useState } from 'react';
import { money, qtyText } from '../../core/text';
import { BottomSheet } from '../../ui/bottom_sheet';
import { ItemIcon } from '../../ui/kit/item_icon';
import { AMBER, GREEN, RED } from '../../ui/kit/theme';
import type { Catalog, Named } from './catalog';
import classes from './counter.module.css';
import type { _CounterState, _Line } from './counter_model';

const CHIP_STYLES = { label: { height: 48, fontSize: 15, paddingInline: 16 } };

/** Half away from zero, as the shop writes percentages. */
function roundHalfAway(x: number): number {
  // Math.round sends halves towards positive infinity, which would turn -12.5 into -12. Rounding
  // the absolute value and restoring the sign gives -13, and 12.5 gives 13.
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The text after an upcharge's name: "+15%" or "+" and the amount. */
export function upchargeValue(u: Named): string {
  // Any kind other than "Percent", null included, is treated as an amount of money: 12.5 percent
  // reads "+13%", and 2.5 without a kind reads "+2.50".
  return u.kind === 'Percent' ? `+${roundHalfAway(u.value)}%` : `+${money(u.value)}`;
}

/** The amber line under a line's title: extras, defects, colour, note. */
export function lineDetail(line: _Line, catalog: Catalog | null): string {
  // Walks the catalog and not the line's own ids, so extras appear in catalog order however they
  // were tapped. An id the catalog does not hold is left out, and with no catalog loaded no extras
  // are listed.
  const parts: string[] = [];
  for (const u of catalog?.upcharges ?? []) {
    if (line.upchargeIds.has(u.id)) parts.push(`+ ${u.nameAr}`);
  }
  // Defects are stored by name, so they need no catalog lookup and keep the order in which they
  // were chosen.
  if (line.defects.size > 0) parts.push(`⚠ ${[...line.defects].join('، ')}`);
  if (line.color !== null) parts.push(line.color);
  if (line.note !== null) parts.push(line.note);
  return parts.join(' · ');
}

/** One line of the order; `rev` makes it redraw when the line changed in place. */
export const LineRow = memo(function LineRow({
  line,
  state,
}: {
  line: _Line;
  /**
   * Never read in the body; it takes part in memo's comparison. The line keeps its identity when
   * its quantity or extras change, so without a new rev the row would go on showing the old
   * values.
   */
  rev?: number;
  state: _CounterState;
}) {
  // An empty string means there is nothing to add, and the amber line is then not rendered.
  const detail = lineDetail(line, state.catalog);
  // Shared by the row and by the controls inside it. The stepper stops its clicks from bubbling up
  // to the row, otherwise plus and minus would open the editor as well.
  const edit = () => state._editLine(line);
  return (
    <div className={classes.lineRow} data-testid="line-row" onClick={edit}>
      <ItemIcon icon={line.item.icon} size={34} />
      {/* A button of its own, so the editor opens from the keyboard too. */}
      <UnstyledButton
        className={classes.lineText}
        style={{ textAlign: 'start', minHeight: 48, justifyContent: 'center' }}
        onClick={(e) => {
          // The button lies inside the clickable row, so without this one click would call edit
          // twice.
          e.stopPropagation();
          edit();
        }}
      >
        <span className={classes.lineTitle}>
          {line.item.nameAr} — {line.service.nameAr}
        </span>
        {detail && (
          <span className={classes.detail} data-testid="line-detail">
            {detail}
          </span>
        )}
      </UnstyledButton>
      {line.item.unit !== 'Piece' ? (
        <Button variant="subtle" size="compact-md" h={48} onClick={edit}>
          <bdi>{qtyText(line.item.unit, line.qty)}</bdi>
        </Button>
      ) : (
        <span className={classes.stepper} onClick={(e) => e.stopPropagation()}>
          <ActionIcon
            variant="subtle"
            color="gray"
            size={48}
            radius={24}
            aria-label="أنقص"
            onClick={() => state._minus(line)}
          >
            <IconMinus size={20} />
          </ActionIcon>
          <span className={classes.qty}>
            <bdi>{Math.trunc(line.qty)}</bdi>
          </span>
          <ActionIcon
            variant="light"
            color={GREEN}
            size={48}
            radius={24}
            aria-label="زد"
            onClick={() => state._plus(line)}
          >
            <IconPlus size={20} />
          </ActionIcon>
        </span>
      )}
      <span className={classes.amount}>
        <bdi>{money(line.price * line.qty)}</bdi>
      </span>
    </div>
  );
});

/** The editor sheet of one line. Quantity, extras and defects apply at once; colour and note on closing. */
export function LineEditor({ line, state }: { line: _Line; state: _CounterState }) {
  // Colour and note are copied from the line once, at mounting. Later changes to the line do not
  // reach these fields, which is why LineEditorHost gives each editing session its own key.
  const [color, setColor] = useState(line.color ?? '');
  const [note, setNote] = useState(line.note ?? '');
  // The ref is refreshed on each render and read at closing time. If the sheet holds on to an
  // onClose from an earlier render, that callback still hands over the last typed texts and not
  // those of its own render.
  const texts = useRef({ color, note });
  texts.current = { color, note };
  // Without a catalog both chip groups are left out, and an empty list drops its heading too;
  // quantity, colour and note can still be edited.
  const catalog = state.catalog;
  const title = `${line.item.nameAr} — ${line.service.nameAr}`;
  return (
    <BottomSheet
      label={title}
      ownLayer
      focusFirst={false}
      maxWidth={720}
      onClose={() => state._closeEditor(line, texts.current.color, texts.current.note)}
    >
      {(close) => (
        <>
          <Text fw={800} fz={18} mb={12}>
            {title}
          </Text>
          {line.item.unit !== 'Piece' && (
            <Button
              variant="outline"
              fullWidth
              mb={12}
              leftSection={<IconRuler size={20} />}
              onClick={() => void state._changeQty(line)}
            >
              الكمية: <bdi>{qtyText(line.item.unit, line.qty)}</bdi>
            </Button>
          )}
          {catalog && catalog.upcharges.length > 0 && (
            <>
              <Text fw={700} fz={14} c="dimmed" mb={6}>
                الإضافات
              </Text>
              <Group gap={8} mb={12}>
                {catalog.upcharges.map((u) => (
                  <Chip
                    key={u.id}
                    size="lg"
                    checked={line.upchargeIds.has(u.id)}
                    onChange={() => state._toggleUpcharge(line, u.id)}
                    color={GREEN}
                    variant="light"
                    styles={CHIP_STYLES}
                  >
                    {u.nameAr} <span dir="ltr">{upchargeValue(u)}</span>
                  </Chip>
                ))}
              </Group>
            </>
          )}
          {catalog && catalog.defects.length > 0 && (
            <>
              <Text fw={700} fz={14} c="dimmed" mb={6}>
                عيوب القطعة عند الاستلام
              </Text>
              <Group gap={8} mb={12}>
                {catalog.defects.map((d) => (
                  <Chip
                    key={d.id}
                    size="lg"
                    checked={line.defects.has(d.nameAr)}
                    onChange={() => state._toggleDefect(line, d.nameAr)}
                    color={AMBER}
                    variant="light"
                    styles={CHIP_STYLES}
                  >
                    {d.nameAr}
                  </Chip>
                ))}
              </Group>
            </>
          )}
          <TextInput
            mb={8}
            leftSection={<IconPalette size={20} />}
            placeholder="اللون (اختياري)"
            aria-label="اللون"
            value={color}
            onChange={(e) => setColor(e.currentTarget.value)}
          />
          <TextInput
            mb={16}
            leftSection={<IconNote size={20} />}
            placeholder="ملاحظة على القطعة (اختياري)"
            aria-label="ملاحظة على القطعة"
            value={note}
            onChange={(e) => setNote(e.currentTarget.value)}
          />
          <Group gap={8} wrap="nowrap">
            <Button style={{ flex: 1 }} onClick={close}>
              تم
            </Button>
            <Button
              variant="outline"
              color={RED}
              leftSection={<IconTrash size={20} />}
              onClick={() => {
                // Removal comes first, and close() then takes the sheet's normal way out, so
                // _closeEditor has to accept a line that is no longer in the order.
                state._removeLine(line);
                close();
              }}
            >
              احذف
            </Button>
          </Group>
        </>
      )}
    </BottomSheet>
  );
}

export function LineEditorHost({ state }: { state: _CounterState }) {
  // Read on each render without a subscription, so a parent has to redraw this host when the state
  // changes.
  const line = state.editing;
  // A new editKey discards the old editor with its local texts. Without it, going from one line
  // straight to another would keep the first line's colour and note in the fields and save them to
  // the second.
  return line ? <LineEditor key={state.editKey} line={line} state={state} /> : null;
}
