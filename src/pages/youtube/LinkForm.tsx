/*
 * Renders one form for adding a link or, when `link` is given, for editing it. The fields live in
 * the component's own state, filled from `link` on the first render. On submit, the form is
 * validated, the text is trimmed, and either the edit or the post call of the post service runs.
 * Its result is handed to the navigator when the screen closes, while a thrown error leaves the
 * form open with what was typed. The subject is held as three values: the drop-down entry, the
 * listed subject to send and the free text.
 */
import { Box, Button, MenuItem, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { globals } from '../../globals';
import type { IYoutubeLink } from '../../models/IYoutubeLink';
import { showSnackBar, useNavigator } from '../../navigation';
import type { LinkDateTime } from '../../services/posts';
import { BackAppBar } from '../../ui/BackAppBar';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { DateTimeField, FormTextField, notBlank, useFormKey, validateAndSave, type Validator } from '../../ui/formFields';
import { blurOutsideFields, printSubmitError } from '../../ui/forms';
import { readDateTime, shownDate } from '../../utils/dates';
import { endedSignedOut } from '../../utils/serviceCall';
import { isWebLink } from '../Home/homeLinks';

/**
 * The first entry is preselected for a new link.
 */
export const LINK_SUBJECTS = ['Electrical Theory', 'Electrical Numerical', 'Basic Electronics', 'Electrical MCQ', 'Other'] as const;
/**
 * Must match the list's last entry exactly, as `subjectEntry` falls back to it and the drop-down
 * needs a value it offers.
 */
export const OTHER = 'Other';

export const INVALID_URL = 'enter a valid youtube url';

/**
 * A validator returns a message or null, so the blank check's message wins and the link test runs
 * only on text that passed it.
 */
const urlCheck: Validator = (text) => notBlank("youtube url can't be empty")(text) ?? (isWebLink(text) ? null : INVALID_URL);

/** The drop-down entry of a stored subject, compared in lower case; "Other" when none matches. */
export function subjectEntry(subject: string | undefined): string {
  // A missing subject becomes '', which matches no entry and so gives "Other".
  const lower = (subject ?? '').toLowerCase();
  // "basic electronics" gives "Basic Electronics", while "Optics" gives "Other" and stays editable
  // as free text.
  return LINK_SUBJECTS.find((s) => s !== OTHER && s.toLowerCase() === lower) ?? OTHER;
}

/** The add form (no link) or the edit form of `link`; closes with true when the server took it. */
export function LinkForm({ link }: { link?: IYoutubeLink }) {
  const nav = useNavigator();
  const form = useFormKey();
  const editing = link !== undefined;
  // These initial values count only on the first render; a later change of `link` does not reset
  // what the user typed.
  const [title, setTitle] = useState(link?.title ?? '');
  const [url, setUrl] = useState(link?.link ?? '');
  // Filled even when the stored subject is a listed one, so switching to "Other" starts from that
  // text.
  const [otherSubject, setOtherSubject] = useState(link?.subject ?? '');
  const [selected, setSelected] = useState<string>(() => (editing ? subjectEntry(link.subject) : LINK_SUBJECTS[0]));
  // The subject to send while a listed entry is chosen: the stored spelling until another is picked.
  const [subject, setSubject] = useState(link?.subject ?? LINK_SUBJECTS[0]);
  // A date that cannot be read becomes undefined, and `submit` sends nothing until one is picked.
  const [date, setDate] = useState<LinkDateTime | undefined>(() => readDateTime(link?.date) ?? undefined);
  const [isLoading, setIsLoading] = useState(false);

  // Picking "Other" leaves `subject` alone, since `submit` then reads `otherSubject` instead. With
  // "basic electronics" stored, an untouched drop-down sends that spelling back; picking
  // "Electrical MCQ" sends the list's spelling.
  const choose = (entry: string) => {
    setSelected(entry);
    if (entry !== OTHER) setSubject(entry);
  };

  const submit = async () => {
    // The date check also narrows the type for the service calls below.
    if (!validateAndSave(form) || date === undefined) return;
    const sent = {
      title: title.trim(),
      link: url.trim(),
      subject: selected === OTHER ? otherSubject.trim() : subject,
    };
    // The spinner replaces the form, so no second submit can start meanwhile. The typed values
    // survive because they are held here and not in the fields.
    setIsLoading(true);
    try {
      const ok = editing
        ? await globals.postService.editYoutubeLinks(link.sId ?? '', sent.title, sent.link, date, sent.subject)
        : await globals.postService.postYoutubeLinks(sent.title, sent.link, date, sent.subject);
      setIsLoading(false);
      // A write ended by the sign-out leaves the new stack alone.
      if (!ok && (await endedSignedOut())) return;
      // A false result that was not a sign-out closes the form too, passing false on; only a throw
      // keeps it open.
      nav.pop(ok);
    } catch (e) {
      printSubmitError(e);
      showSnackBar(editing ? 'could not update link' : 'could not post link');
      // Brings the form back, still filled in, for another try.
      setIsLoading(false);
    }
  };

  /** The edit screen's heading. */
  const showTitleBarInput = () => <Typography sx={{ fontWeight: 'bold', textAlign: 'left' }}>Edit youtube link</Typography>;

  // The show functions are called as plain functions, not used as components: a component type
  // made anew on each render would remount its field and lose the focus.
  const showTitleInput = () => (
    <FormTextField
      form={form}
      label="Title"
      hint="Enter title"
      value={title}
      onChange={setTitle}
      maxLength={null}
      validator={notBlank("title can't be empty")}
    />
  );

  /** The free subject, while "Other" is chosen. */
  const showSubjectInput = () => (
    <FormTextField
      form={form}
      label="Subject"
      hint="Enter subject"
      value={otherSubject}
      onChange={setOtherSubject}
      maxLength={null}
      validator={notBlank("subject can't be empty")}
    />
  );

  const showUrlInput = () => (
    <FormTextField
      form={form}
      label="Youtube Link"
      hint="Enter youtube url"
      value={url}
      onChange={setUrl}
      maxLength={null}
      validator={urlCheck}
    />
  );

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title={editing ? 'Edit Link' : 'Add Link'} />
      {isLoading ? (
        <CenteredSpinner />
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void submit();
          }}
          onPointerDown={editing ? undefined : blurOutsideFields}
          sx={{ flex: 1, overflowY: 'auto', p: 2 }}
        >
          {editing && showTitleBarInput()}
          {showTitleInput()}
          <TextField
            select
            variant="standard"
            fullWidth
            margin="dense"
            value={selected}
            onChange={(e) => choose(e.target.value)}
            slotProps={{ htmlInput: { 'aria-label': 'subject list' } }}
          >
            {LINK_SUBJECTS.map((s) => (
              <MenuItem key={s} value={s}>
                {s}
              </MenuItem>
            ))}
          </TextField>
          {selected === OTHER && showSubjectInput()}
          <DateTimeField
            form={form}
            label="Date"
            hint="Enter date"
            value={date === undefined ? undefined : date instanceof Date ? date : shownDate(date)}
            onChange={setDate}
            emptyMessage="date can't be empty"
          />
          {showUrlInput()}
          <Button type="submit" variant="contained" fullWidth sx={{ mt: 2 }}>
            {editing ? 'Edit link' : 'Add link'}
          </Button>
        </Box>
      )}
    </Box>
  );
}
