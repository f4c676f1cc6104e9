/*
 * Serves the signed-in user's pages for adding, editing and deleting a dog, and the dog's picture.
 * A posted dog form runs through a chain of hooks that hand their state on in two request fields:
 * after the sign-in check the first part is read and the iterator is parked on the request, and
 * once the CSRF check has passed the remaining parts are collected. The handler then validates the
 * collected form and either writes the dog and redirects, or shows the form again with the typed
 * values and status 422. Lookups and writes carry the account's user id, so another user's dog
 * gets the same 404 as one that does not exist.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Multipart } from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createDog } from '../db/dogRepository.js';
import { userUploadDir } from '../routes/account.js';
import { HttpError, notFound } from '../httpError.js';
import { countOwnTracks, deleteOwnDog, dogVideoFiles, ownDog, ownDogPicture, updateOwnDog, type OwnDog } from './accountStore.js';
import { DOG_PICTURE_SIDE_PX, MAX_DOG_PICTURE_UPLOAD_BYTES, dogPictureFromUpload } from './dogPicture.js';
import { field } from './formFields.js';
import { html, type SafeHtml } from './html.js';
import { csrfField, notice, sendPage } from './pageLayout.js';
import { account, displayName, requireAccount } from './webAccount.js';
import { withUnit } from '../../../common/unitText.js';

interface DogForm {
  /**
   * Text parts by field name; when a name is sent twice, the later value wins.
   */
  fields: Record<string, string>;
  picture: Buffer | null;
}

/**
 * An iterator rather than an iterable, because reading stops after the first part and a later hook
 * goes on from the same position.
 */
type FormParts = AsyncIterator<Multipart>;

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Set by collectDogForm once the whole form has been read; null on routes without a dog form.
     */
    dogForm: DogForm | null;
    /** The dog form's parts after its form token, read once the token is found good. */
    dogFormParts: FormParts | null;
  }
}

const NOT_A_PICTURE = 'Das Bild muss ein JPEG-, PNG- oder WebP-Bild sein.';
const BROKEN_FORM = 'Das Formular ist unvollständig. Bitte erneut senden.';

/**
 * A failure of the multipart reader (no boundary, a body that ends mid-part) is the sender's:
 * 400. Size and count limits keep their own answers.
 */
function formReadFailure(error: unknown): unknown {
  // An HttpError already carries its answer and passes through unchanged.
  if (error instanceof HttpError) return error;
  // Codes that start with FST_ come from Fastify and its plugins, such as the one for a file over
  // the size limit. Errors with another code, or none, become the 400.
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('FST_') ? error : new HttpError(400, BROKEN_FORM);
}

async function nextPart(parts: FormParts): Promise<Multipart | null> {
  try {
    const next = await parts.next();
    // Null means the form has no further part, which lets callers loop on the result.
    return next.done ? null : next.value;
  } catch (error) {
    throw formReadFailure(error);
  }
}

/**
 * Reads only the dog form's first part, the form token (it comes first, as the form holds it
 * first), into `request.body` for the CSRF check. Nothing of the picture is read before that
 * check and the sign-in have passed; a form whose first part is something else fails the check.
 */
async function readFormToken(request: FastifyRequest): Promise<void> {
  if (!request.isMultipart()) throw new HttpError(415, 'Das Formular muss als Datei-Upload gesendet werden.');
  // The limits hold for the whole form, since collectDogForm goes on with this same iterator: one
  // file and ten text fields, the token among them.
  const parts = request.parts({ limits: { fileSize: MAX_DOG_PICTURE_UPLOAD_BYTES, files: 1, fields: 10 } })[Symbol.asyncIterator]();
  const first = await nextPart(parts);
  request.dogFormParts = parts;
  // With an empty body the CSRF check finds no token in the form, so the chain stops before
  // collectDogForm.
  request.body = first?.type === 'field' && first.fieldname === '_csrf' && typeof first.value === 'string' ? { _csrf: first.value } : {};
}

/** The rest of the dog form, after its token was found good; the picture is held in memory within its limit. */
async function collectDogForm(request: FastifyRequest): Promise<void> {
  const form: DogForm = { fields: {}, picture: null };
  const parts = request.dogFormParts;
  // The loop resumes at the second part. It does not start at all when no iterator was parked,
  // which leaves an empty form.
  for (let part = parts && (await nextPart(parts)); part; part = await nextPart(parts!)) {
    if (part.type === 'file') {
      let bytes: Buffer;
      try {
        // Every file part has to be read to its end, even one with an unexpected field name,
        // because the iterator does not move on past an unread file. A file over the size limit
        // throws here.
        bytes = await part.toBuffer();
      } catch (error) {
        throw formReadFailure(error);
      }
      // Browsers send an empty file part when no file was chosen; that counts as no picture, so an
      // edit keeps the current one.
      if (part.fieldname === 'picture' && bytes.length > 0) form.picture = bytes;
    } else if (typeof part.value === 'string') {
      form.fields[part.fieldname] = part.value;
    }
  }
  request.dogForm = form;
  request.body = form.fields;
}

/**
 * A form refused before its end was read: the rest is let through unread, so the browser gets
 * to see the answer and the connection serves the next request.
 */
async function discardUnreadForm(request: FastifyRequest): Promise<void> {
  // The hook runs after every response of this plugin. It has nothing to do when no form was begun
  // or when the body was read to its end.
  if (request.dogFormParts && !request.raw.readableEnded) {
    // The multipart reader may have stopped at a part nobody consumed. Detaching it first lets
    // resume() drain the rest of the body and drop it.
    request.raw.unpipe();
    request.raw.resume();
  }
}

function parseDogId(text: string): number {
  // No sign, leading zero or more than ten digits, so Number() is exact: the largest value,
  // 9999999999, is far below 2^53. Text such as "0" or "007" gets the 404 of an unknown dog.
  if (!/^[1-9][0-9]{0,9}$/.test(text)) throw notFound('Hund nicht gefunden.');
  return Number(text);
}

/**
 * Both values stay text, so that rejected input can be shown again exactly as it was typed.
 */
interface DogValues {
  name: string;
  igpLevel: string;
}

/**
 * Used for new dogs (dog is null) and for existing ones; only an existing dog gets the delete
 * link, and only one with an image gets the preview and the checkbox to remove it.
 */
function dogForm(csrf: string, action: string, values: DogValues, dog: OwnDog | null, error: string | null): SafeHtml {
  // Compared as text, so the empty value selects "ohne Stufe" and "2" selects "IGP 2".
  const level = (value: string, text: string) => html`<option value="${value}"${values.igpLevel === value ? html` selected` : ''}>${text}</option>`;
  // The token field must stay the first control of the form: browsers send the parts in document
  // order, and readFormToken accepts the token only as the first part. The encoding must stay
  // multipart/form-data, or the POST is answered with 415.
  return html`<div class="card">
${notice('error', error)}
<form method="post" action="${action}" enctype="multipart/form-data" novalidate>
  ${csrfField(csrf)}
  <label for="name">Name</label>
  <input type="text" id="name" name="name" required maxlength="60" value="${values.name}">
  <label for="igp_level">IGP-Stufe</label>
  <select id="igp_level" name="igp_level">
    ${level('', 'ohne Stufe')}${level('1', 'IGP 1')}${level('2', 'IGP 2')}${level('3', 'IGP 3')}
  </select>
  ${dog?.has_image ? html`<p><img class="dog-picture" src="/hunde/${dog.id}/bild" alt="Bild von ${dog.name}"></p>` : ''}
  <label for="picture">${dog?.has_image ? 'Neues Bild (JPEG, PNG oder WebP)' : 'Bild (JPEG, PNG oder WebP, freiwillig)'}</label>
  <input type="file" id="picture" name="picture" accept="image/jpeg,image/png,image/webp">
  <p class="muted">Das Bild wird quadratisch auf ${DOG_PICTURE_SIDE_PX} × ${DOG_PICTURE_SIDE_PX} Pixel zugeschnitten und ohne Metadaten gespeichert (höchstens ${withUnit(10, 'MB')}).</p>
  ${dog?.has_image ? html`<label class="check"><input type="checkbox" name="remove_picture" value="1"> Bild entfernen</label>` : ''}
  <button type="submit" class="button button-primary button-block">Speichern</button>
</form>
<div class="actions">
  ${dog ? html`<a class="button button-secondary" href="/hunde/${dog.id}/loeschen">Hund löschen</a>` : ''}
  <a class="button button-secondary" href="/konto">Abbrechen</a>
</div>
</div>`;
}

/**
 * For the picture, undefined keeps the stored one, null removes it and an object replaces it.
 */
type CheckedDog = { name: string; igpLevel: number | null; picture: { bytes: Buffer; mime: string } | null | undefined };

/** The form's values checked; a text names the first problem. */
async function checkDogForm(form: DogForm): Promise<CheckedDog | string> {
  const name = (form.fields.name ?? '').trim();
  if (!name) return 'Bitte einen Namen eingeben.';
  // Spreading counts code points, not UTF-16 units: an emoji such as a dog face counts as 1 here,
  // while .length would give 2.
  if ([...name].length > 60) return 'Der Name ist zu lang (höchstens 60 Zeichen).';
  const levelText = form.fields.igp_level ?? '';
  // A missing field counts as the empty choice and is accepted as no level.
  if (!['', '1', '2', '3'].includes(levelText)) return 'Bitte eine IGP-Stufe wählen.';
  let picture: CheckedDog['picture'];
  // A new upload takes precedence over a ticked remove box. With neither, the picture stays
  // undefined.
  if (form.picture) {
    picture = await dogPictureFromUpload(form.picture);
    if (!picture) return NOT_A_PICTURE;
  } else if (form.fields.remove_picture === '1') {
    picture = null;
  }
  // "2" becomes 2, and the empty choice becomes null.
  return { name, igpLevel: levelText ? Number(levelText) : null, picture };
}

export const dogPages: FastifyPluginAsync = async (app) => {
  // Fastify wants request fields declared up front. The starting value is null because an object
  // given here would be shared between requests.
  app.decorateRequest('dogForm', null);
  app.decorateRequest('dogFormParts', null);
  app.addHook('onResponse', discardUnreadForm);
  // Sign-in and form token are checked before any of the picture is read.
  const readForm = [requireAccount, readFormToken, app.csrfProtection, collectDogForm];
  // Needs a signed-in account, so handlers call it only behind requireAccount. The token it
  // creates goes into the page's forms.
  const frame = (request: FastifyRequest, reply: FastifyReply) => ({ name: displayName(account(request).user), csrfToken: reply.generateCsrf() });
  // The empty fallback has no name, so checkDogForm turns it down with a message.
  const formOf = (request: FastifyRequest) => request.dogForm ?? { fields: {}, picture: null };

  app.get('/hunde', async (_request, reply) => reply.redirect('/konto#hunde'));

  app.get('/hunde/neu', { preHandler: requireAccount }, async (request, reply) => {
    const signedIn = frame(request, reply);
    const body = html`<h1>Hund hinzufügen</h1>${dogForm(signedIn.csrfToken, '/hunde/neu', { name: '', igpLevel: '' }, null, null)}`;
    return sendPage(reply, { title: 'Hund hinzufügen', body, signedIn });
  });

  app.post('/hunde/neu', { preValidation: readForm }, async (request, reply) => {
    const form = formOf(request);
    const checked = await checkDogForm(form);
    // A string is the message for the first problem, an object the checked values. The chosen file
    // cannot be put back into the form, so the user has to pick it again.
    if (typeof checked === 'string') {
      const signedIn = frame(request, reply);
      const body = html`<h1>Hund hinzufügen</h1>${dogForm(signedIn.csrfToken, '/hunde/neu', { name: field(form.fields, 'name'), igpLevel: field(form.fields, 'igp_level') }, null, checked)}`;
      return sendPage(reply, { title: 'Hund hinzufügen', status: 422, body, signedIn });
    }
    // A new dog has no picture to keep, so undefined and null both mean none.
    await createDog(app.db, { userId: account(request).user.id, name: checked.name, igpLevel: checked.igpLevel, picture: checked.picture ?? null });
    return reply.redirect('/konto?hinweis=hund-gespeichert', 303);
  });

  app.get<{ Params: { dogId: string } }>('/hunde/:dogId', { preHandler: requireAccount }, async (request, reply) => {
    const dog = await ownDog(app.db, account(request).user.id, parseDogId(request.params.dogId));
    if (!dog) throw notFound('Hund nicht gefunden.');
    const signedIn = frame(request, reply);
    // A dog without a level gets the empty text, which selects "ohne Stufe".
    const body = html`<h1>${dog.name} bearbeiten</h1>${dogForm(signedIn.csrfToken, `/hunde/${dog.id}`, { name: dog.name, igpLevel: dog.igp_level ? String(dog.igp_level) : '' }, dog, null)}`;
    return sendPage(reply, { title: `${dog.name} bearbeiten`, body, signedIn });
  });

  app.post<{ Params: { dogId: string } }>('/hunde/:dogId', { preValidation: readForm }, async (request, reply) => {
    const userId = account(request).user.id;
    // Loaded before the form is checked, because showing the form again needs the stored name and
    // the image state.
    const dog = await ownDog(app.db, userId, parseDogId(request.params.dogId));
    if (!dog) throw notFound('Hund nicht gefunden.');
    const form = formOf(request);
    const checked = await checkDogForm(form);
    if (typeof checked === 'string') {
      const signedIn = frame(request, reply);
      // The heading keeps the stored name, while the input shows the one just typed.
      const body = html`<h1>${dog.name} bearbeiten</h1>${dogForm(signedIn.csrfToken, `/hunde/${dog.id}`, { name: field(form.fields, 'name'), igpLevel: field(form.fields, 'igp_level') }, dog, checked)}`;
      return sendPage(reply, { title: `${dog.name} bearbeiten`, status: 422, body, signedIn });
    }
    // The update filters by owner again and reports false if the dog was deleted after it was
    // loaded above; that ends in a 404, not in a success message.
    if (!(await updateOwnDog(app.db, userId, dog.id, checked))) throw notFound('Hund nicht gefunden.');
    return reply.redirect('/konto?hinweis=hund-gespeichert', 303);
  });

  app.get<{ Params: { dogId: string } }>('/hunde/:dogId/loeschen', { preHandler: requireAccount }, async (request, reply) => {
    const userId = account(request).user.id;
    const dog = await ownDog(app.db, userId, parseDogId(request.params.dogId));
    if (!dog) throw notFound('Hund nicht gefunden.');
    // Counted only for the warning text; the deletion itself does not depend on it.
    const tracks = await countOwnTracks(app.db, userId, dog.id);
    const signedIn = frame(request, reply);
    const body = html`<h1>${dog.name} löschen?</h1>
<div class="card">
  <p>Soll ${dog.name} wirklich gelöscht werden?</p>
  <p class="muted">${tracks === 0 ? 'Zu diesem Hund gibt es keine Fährten.' : tracks === 1 ? 'Die eine Fährte dieses Hundes' : `Alle ${tracks} Fährten dieses Hundes`}${tracks === 0 ? '' : ' mit ihren Folgen'} und seine Einträge im Trainingstagebuch werden mitgelöscht. Das lässt sich nicht rückgängig machen.</p>
  <form method="post" action="/hunde/${dog.id}/loeschen">
    ${csrfField(signedIn.csrfToken)}
    <button type="submit" class="button button-danger button-block">Ja, ${dog.name} löschen</button>
  </form>
  <div class="actions"><a class="button button-secondary" href="/hunde/${dog.id}">Abbrechen</a></div>
</div>`;
    return sendPage(reply, { title: `${dog.name} löschen`, body, signedIn });
  });

  // This form has no file and is sent as an ordinary body, so the multipart chain is not needed.
  // The CSRF check runs before the sign-in check here.
  app.post<{ Params: { dogId: string } }>('/hunde/:dogId/loeschen', { preValidation: app.csrfProtection, preHandler: requireAccount }, async (request, reply) => {
    const userId = account(request).user.id;
    const dogId = parseDogId(request.params.dogId);
    // The names must be read before the dog is deleted, since the video rows go with it. For a dog
    // that is not the user's the list is empty, and the delete below answers 404 before any file
    // is touched.
    const videos = await dogVideoFiles(app.db, userId, dogId);
    if (!(await deleteOwnDog(app.db, userId, dogId))) throw notFound('Hund nicht gefunden.');
    // The rows are gone with the dog; their video files would otherwise stay behind.
    const folder = path.join(userUploadDir(app.settings.dataDir, userId), 'videos');
    // basename() drops any directory part of a stored name, and force lets a file that is already
    // gone pass without an error.
    await Promise.all(videos.map((name) => fs.promises.rm(path.join(folder, path.basename(name)), { force: true })));
    return reply.redirect('/konto?hinweis=hund-geloescht', 303);
  });

  app.get<{ Params: { dogId: string } }>('/hunde/:dogId/bild', { preHandler: requireAccount }, async (request, reply) => {
    const picture = await ownDogPicture(app.db, account(request).user.id, parseDogId(request.params.dogId));
    // The same answer covers an unknown dog, another user's dog and a dog without a picture.
    if (!picture) throw notFound('Kein Bild vorhanden.');
    // The address stays the same when the picture is replaced, so no-store makes the browser fetch
    // the current one each time. It also keeps the image out of shared caches.
    return reply.type(picture.mime).header('Cache-Control', 'private, no-store').send(picture.bytes);
  });
};
