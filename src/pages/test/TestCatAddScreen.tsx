import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import SaveIcon from '@mui/icons-material/Save';
import { Box, Button, IconButton, List, ListItem, ListItemText, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { globals } from '../../globals';
import {
  showModalBottomSheet,
  showSnackBar,
  useNavigator,
  useRoute,
  useShared,
  useSnackBarClearance,
  type NavigatorState,
  type Route,
  type Shared,
} from '../../navigation';
import { wrapAnywhere } from '../../theme';
import { BackAppBar } from '../../ui/BackAppBar';
import { FormTextField, useFormKey, validateAndSave } from '../../ui/formFields';
import { blurOutsideFields } from '../../ui/forms';
import { UpperCaseTextFormatter } from '../../ui/textFormatters';
import { dropTarget, removeRow, renameRow, reorderRows, shownPlaces } from './categoryEdits';
import { ALL_CATEGORY } from './sharedLists';

export interface TestCatAddScreenProps {
  /** The opener's category list itself, changed in place; "ALL" is not shown and keeps its place. */
  categories: Shared<string[]>;
}

const NAME_MAX_LENGTH = 50;
const DUPLICATE = 'Duplicate category not allowed';
const upperCase = [new UpperCaseTextFormatter()];

/** Replaces the holder's entries in place, so the opener's list object stays the same. */
function replaceAll(categories: Shared<string[]>, next: string[]) {
  categories.update((l) => void l.splice(0, l.length, ...next));
}

const onStack = (nav: NavigatorState, route: Route) => nav.routes.some((r) => r.key === route.key);

/**
 * The category editor. Adds, removals and moves change the opener's list at once; a
 * rename goes to the server first. The save icon closes the route with true; the back
 * button closes it without a result and leaves the changes already made to the list.
 */
export function TestCatAddScreen({ categories }: TestCatAddScreenProps) {
  const nav = useNavigator();
  const { route } = useRoute();
  const list = useShared(categories);
  const formKey = useFormKey();
  const [showForm, setShowForm] = useState(false);
  const [addText, setAddText] = useState('');
  // Its snacks ("Duplicate category not allowed") stand above the add area, not on its buttons.
  const addArea = useRef<HTMLDivElement>(null);
  useSnackBarClearance(addArea);

  const places = shownPlaces(list);
  // Row ids for the drag library: the name and how often it came before, stable across moves.
  const seen = new Map<string, number>();
  const ids = places.map((at) => {
    const n = seen.get(list[at]) ?? 0;
    seen.set(list[at], n + 1);
    return `${n}:${list[at]}`;
  });

  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 5 } }),
    // A finger holds a row before it drags, so the list still scrolls under a swipe.
    useSensor(TouchSensor, { activationConstraint: { delay: 250, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    if (from < 0 || to < 0) return;
    replaceAll(categories, reorderRows(categories.value, from, dropTarget(from, to)));
  };

  const addCategory = () => {
    if (categories.value.includes(addText)) {
      showSnackBar(DUPLICATE);
      return;
    }
    // Nothing typed adds nothing; the form empties and closes all the same.
    if (validateAndSave(formKey)) replaceAll(categories, [...categories.value, addText]);
    setAddText('');
    setShowForm(false);
  };

  const rename = (row: number) => {
    const oldName = categories.value[shownPlaces(categories.value)[row]];
    if (oldName === undefined) return;
    void showModalBottomSheet(() => <RenameSheet categories={categories} row={row} oldName={oldName} editor={route} />, {
      radius: 10,
      height: 200,
    });
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }} onPointerDown={blurOutsideFields}>
      <BackAppBar
        title="Update Test Category"
        actions={
          <IconButton aria-label="save" color="inherit" onClick={() => nav.removeRoute(route, true)}>
            <SaveIcon />
          </IconButton>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
          <SortableContext items={ids} strategy={verticalListSortingStrategy}>
            <List aria-label="categories">
              {ids.map((id, row) => (
                <CategoryRow
                  key={id}
                  id={id}
                  name={list[places[row]]}
                  onEdit={() => rename(row)}
                  onDelete={() => replaceAll(categories, removeRow(categories.value, row))}
                />
              ))}
            </List>
          </SortableContext>
        </DndContext>
      </Box>
      <Box ref={addArea} sx={{ p: 1 }}>
        {showForm ? (
          <>
            <FormTextField
              form={formKey}
              label="Title"
              hint="Enter Title"
              value={addText}
              onChange={setAddText}
              maxLength={NAME_MAX_LENGTH}
              formatters={upperCase}
              autoFocus
            />
            <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
              <Button variant="outlined" sx={{ flex: 1 }} onClick={() => setShowForm(false)}>
                Cancel
              </Button>
              <Button variant="contained" sx={{ flex: 1 }} onClick={addCategory}>
                Add Category
              </Button>
            </Box>
          </>
        ) : (
          <Button variant="contained" fullWidth onClick={() => setShowForm(true)}>
            Add Category
          </Button>
        )}
      </Box>
    </Box>
  );
}

function CategoryRow({ id, name, onEdit, onDelete }: { id: string; name: string; onEdit(): void; onDelete(): void }) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  return (
    <ListItem
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      aria-label={name}
      data-testid="category-row"
      sx={{
        transform: CSS.Transform.toString(transform),
        transition,
        touchAction: 'pan-y',
        bgcolor: isDragging ? 'action.selected' : undefined,
        zIndex: isDragging ? 1 : undefined,
        position: 'relative',
        cursor: 'grab',
      }}
      secondaryAction={
        <Box onPointerDown={(e) => e.stopPropagation()} onMouseDown={(e) => e.stopPropagation()} onTouchStart={(e) => e.stopPropagation()}>
          <IconButton size="small" aria-label={`rename ${name}`} onClick={onEdit}>
            <EditIcon fontSize="small" />
          </IconButton>
          <IconButton size="small" aria-label={`delete ${name}`} onClick={onDelete}>
            <DeleteIcon fontSize="small" />
          </IconButton>
        </Box>
      }
    >
      <ListItemText primary={name} sx={wrapAnywhere} />
    </ListItem>
  );
}

interface RenameSheetProps {
  categories: Shared<string[]>;
  /** The shown row being renamed, and its name when the sheet opened. */
  row: number;
  oldName: string;
  /** The editor's route: its snacks only while it is still shown. */
  editor: Route;
}

/** The rename sheet; the rename is sent at once and written into the list only once the server took it. */
function RenameSheet({ categories, row, oldName, editor }: RenameSheetProps) {
  const nav = useNavigator();
  const { route } = useRoute();
  const form = useFormKey();
  const [text, setText] = useState(oldName);
  const sending = useRef(false);
  // "could not rename category" shows above the sheet, which stays open.
  const sheet = useRef<HTMLDivElement>(null);
  useSnackBarClearance(sheet);

  const close = () => nav.removeRoute(route);

  const update = async () => {
    if (sending.current || !validateAndSave(form)) return;
    const newName = text;
    if (newName === oldName) return close();
    if (categories.value.includes(newName) || newName === ALL_CATEGORY) {
      close();
      showSnackBar(DUPLICATE);
      return;
    }
    sending.current = true;
    let renamed: boolean | undefined;
    try {
      renamed = await globals.testService.renameCat(oldName, newName);
    } finally {
      sending.current = false;
    }
    // No token, or the 401 sign-out: nothing to show and nothing to change.
    if (renamed === undefined) return;
    if (renamed) {
      // The server has it now, so the list takes it even when the sheet was dismissed meanwhile.
      const list = categories.value;
      const places = shownPlaces(list);
      const at = list[places[row]] === oldName ? row : places.findIndex((i) => list[i] === oldName);
      if (at >= 0) replaceAll(categories, renameRow(list, at, newName));
      if (onStack(nav, editor)) showSnackBar('category renamed');
      close();
      return;
    }
    if (onStack(nav, editor)) showSnackBar('could not rename category');
  };

  return (
    <Box
      ref={sheet}
      sx={{ p: 2, display: 'flex', flexDirection: 'column', height: '100%', boxSizing: 'border-box' }}
      onPointerDown={blurOutsideFields}
    >
      <Typography component="h2" sx={{ fontSize: 20, ...wrapAnywhere }}>
        Edit Category: {oldName}
      </Typography>
      <FormTextField
        form={form}
        label="Title"
        hint="Enter Title"
        value={text}
        onChange={setText}
        maxLength={NAME_MAX_LENGTH}
        formatters={upperCase}
        autoFocus
      />
      <Box sx={{ display: 'flex', gap: 1, mt: 'auto' }}>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={close}>
          Cancel
        </Button>
        <Button variant="contained" sx={{ flex: 1 }} onClick={() => void update()}>
          Update Category
        </Button>
      </Box>
    </Box>
  );
}

export default TestCatAddScreen;
