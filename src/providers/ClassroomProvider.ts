/*
 * Holds the classrooms of the signed-in learner and keeps the device's copy in step with the
 * server. A load reads the stored memberships, shows them, merges the server's list into the store
 * when online, and reads the store again, so what is shown always comes from the device. Joining
 * and leaving act first and then run that same load. Since each of these steps waits, the code
 * checks after waiting that the provider is not disposed and still serves the same learner before
 * it shows or stores more. initialize() must have run before joining or leaving, as it sets the
 * current user.
 */
import { clock } from '../core/clock';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { parseStrictInt } from '../core/numbers';
import { ClassroomIsar } from '../models/isar/ClassroomIsar';
import { ClassroomUsersIsar } from '../models/isar/ClassroomUsersIsar';
import type { UserIsar } from '../models/isar/UserIsar';
import { hasOwnKey, isJsonObject, type JsonMap } from '../models/json/jsonMap';
import { looseIsoDate, looseServerId, looseText } from '../models/json/readers';
import { ApiService } from '../services/api/ApiService';
import { ClassroomService } from '../services/ClassroomService';
import { ClassroomIsarService } from '../services/isar/ClassroomIsarService';
import { ClassroomUsersIsarService } from '../services/isar/ClassroomUsersIsarService';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { LeftClassroomMarkers } from '../services/LeftClassroomMarkers';
import { DeferredBroadcast } from './DeferredBroadcast';
import { Notifier } from './Notifier';

/**
 * What the provider needs from outside. The constructor accepts a replacement for any of these
 * calls, and the rest go to the real services.
 */
export interface ClassroomServices {
  getCurrentUser(): Promise<UserIsar | null>;
  getUserClassrooms(userId: number): Promise<ClassroomUsersIsar[]>;
  getClassroomById(classroomId: number): Promise<ClassroomIsar | null>;
  getAllClassrooms(): Promise<ClassroomIsar[]>;
  saveClassroom(classroom: ClassroomIsar): Promise<void>;
  createOrUpdateClassroomUser(row: ClassroomUsersIsar): Promise<void>;
  createClassroomUser(row: ClassroomUsersIsar): Promise<ClassroomUsersIsar>;
  hasInternetConnection(): Promise<boolean>;
  /** The learner's memberships on the server (empty on failure). */
  fetchUserClassrooms(userId: string): Promise<JsonMap[]>;
  findClassroomByJoinCode(code: string): Promise<JsonMap | null>;
  joinClassroomByCode(code: string, userId: string): Promise<boolean>;
  leaveClassroom(classroomId: number, userId: number): Promise<void>;
  /** The server's memberships without those the learner left on this device. */
  withoutLeftClassrooms(userId: number, memberships: JsonMap[]): Promise<JsonMap[]>;
  /** Forgets that the learner left a classroom (joined again). */
  forgetLeftClassroom(userId: number, classroomId: number): Promise<void>;
}

/**
 * init() is awaited before the service is handed out, so a request made through here cannot run
 * ahead of it.
 */
async function api(): Promise<ApiService> {
  const service = ApiService.instance;
  await service.init();
  return service;
}

const REAL: ClassroomServices = {
  getCurrentUser: () => CurrentUserIsarService.getCurrentUser(),
  getUserClassrooms: (userId) => ClassroomUsersIsarService.getUserClassrooms(userId),
  getClassroomById: (id) => ClassroomIsarService.getClassroomById(id),
  getAllClassrooms: () => ClassroomIsarService.getAllClassrooms(),
  saveClassroom: (classroom) => ClassroomIsarService.saveClassroom(classroom),
  createOrUpdateClassroomUser: (row) => ClassroomUsersIsarService.createOrUpdateClassroomUser(row),
  createClassroomUser: (row) => ClassroomUsersIsarService.createClassroomUser(row),
  hasInternetConnection: () => ApiService.hasInternetConnection(),
  fetchUserClassrooms: async (userId) => (await api()).getUserClassrooms(userId),
  findClassroomByJoinCode: async (code) => (await api()).findClassroomByJoinCode(code),
  joinClassroomByCode: async (code, userId) => (await api()).joinClassroomByCode(code, userId),
  leaveClassroom: (classroomId, userId) =>
    ClassroomService.instance.leaveClassroom(classroomId, userId),
  withoutLeftClassrooms: (userId, memberships) => LeftClassroomMarkers.honour(userId, memberships),
  forgetLeftClassroom: (userId, classroomId) => LeftClassroomMarkers.clear(userId, classroomId),
};

/** What the learner reads when the server did not confirm a join. */
export const JOIN_NOT_CONFIRMED =
  'No se pudo unir al aula. Verifica el código o intenta más tarde.';
/** What the learner reads when the join was confirmed but could not be kept on the device. */
export const JOIN_NOT_SAVED =
  'No se pudo guardar el aula en este dispositivo. Inténtalo de nuevo más tarde.';

/**
 * Ignores outer spaces and case: " alma3a " and "ALMA3A" are the same code.
 */
const sameCode = (a: string, b: string) => a.trim().toUpperCase() === b.trim().toUpperCase();

/**
 * The classrooms the signed-in learner belongs to (the store's memberships, drawn first and
 * then refreshed from the server when online); joining by code, leaving, and searching the
 * stored classrooms.
 * Work started for one learner is dropped once the holder is disposed or reads another.
 */
export class ClassroomProvider extends Notifier {
  static readonly holderSlot = 'ClassroomProvider' as const;

  private readonly services: ClassroomServices;
  private _isLoading = false;
  private _error: string | null = null;
  /**
   * Set by initialize() and emptied by dispose(). Work in progress compares its own learner with
   * this one to know whether it may go on.
   */
  private _currentUser: UserIsar | null = null;
  /**
   * May hold rows whose classroom is not in classroomsById, when the store has the membership but
   * not the classroom.
   */
  private _userClassrooms: ClassroomUsersIsar[] = [];
  private readonly classroomsById = new Map<string, ClassroomIsar>();
  private _publicClassrooms: ClassroomIsar[] = [];
  private readonly memberships = new DeferredBroadcast<ClassroomUsersIsar[]>();
  private readonly searches = new DeferredBroadcast<ClassroomIsar[]>();

  constructor(services: Partial<ClassroomServices> = {}) {
    super();
    this.services = { ...REAL, ...services };
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | null {
    return this._error;
  }

  get currentUser(): UserIsar | null {
    return this._currentUser;
  }

  get userClassrooms(): readonly ClassroomUsersIsar[] {
    return this._userClassrooms;
  }

  get publicClassrooms(): readonly ClassroomIsar[] {
    return this._publicClassrooms;
  }

  /** The learner's membership rows after each load (delivered later, nothing replayed). */
  get userClassroomsStream() {
    return this.memberships.stream;
  }

  /** Each search result (delivered later, nothing replayed). */
  get publicClassroomsStream() {
    return this.searches.stream;
  }

  /**
   * Reads the signed-in learner and draws the memberships the device holds; the server's
   * list of her classrooms is asked for behind that drawing and drawn when it arrives, with
   * `isLoading` set until then. The call ends with the device's part.
   */
  async initialize(): Promise<void> {
    if (this.isDisposed) return;
    this.setLoading(true);
    // Stays null when there is no learner or her stored rows could not be read; the server is then
    // not asked and loading ends at once.
    let fromServer: UserIsar | null = null;
    try {
      const user = await this.services.getCurrentUser();
      if (this.isDisposed) return;
      // A refresh for the same learner keeps the old rows visible until the new ones are read. For
      // a different learner they are emptied before she becomes the current user, so nobody sees
      // another's classrooms under her name.
      if (user?.userId !== this._currentUser?.userId) {
        this._userClassrooms = [];
        this.classroomsById.clear();
      }
      // Has to be set before the rows are read, because readUserClassrooms drops its result unless
      // the user it was given is the current one.
      this._currentUser = user;
      if (user && (await this.readUserClassrooms(user))) fromServer = user;
      if (this.isDisposed) return;
      this._error = null;
      this.notifyListeners();
    } catch (error) {
      this.fail(`Error inicializando clases: ${errorText(error)}`);
    }
    if (fromServer === null) {
      this.setLoading(false);
      return;
    }
    // Deliberately not awaited, so the caller gets control back with the device's rows. Loading
    // ends when the server's part does, whatever its outcome.
    void this.takeServerMemberships(fromServer).finally(() => this.setLoading(false));
  }

  refresh(): Promise<void> {
    return this.initialize();
  }

  /**
   * Joins on the server first, then stores the classroom and membership, then loads again. True
   * means that the join was confirmed and the classroom is on the device.
   */
  async joinClassroomByCode(code: string): Promise<boolean> {
    const user = this._currentUser;
    if (!user || this.isDisposed) return false;
    const userId = user.userId ?? 0;
    this.setLoading(true);
    try {
      const joined = await this.services.joinClassroomByCode(code, String(userId));
      if (!this.serves(user)) return false;
      if (!joined) {
        this.fail(JOIN_NOT_CONFIRMED);
        return false;
      }
      // A failed save does not end the join here: the load that follows may still bring the
      // classroom in from the server's list, so the result is judged only after it.
      const saved = await this.saveClassroomToLocalDatabase(code, userId);
      await this.loadUserClassrooms(user);
      if (!this.serves(user)) return false;
      // The membership may also have arrived with the server's list of the learner's classrooms.
      if (!saved && !this.holdsClassroomWithCode(code)) {
        this.fail(JOIN_NOT_SAVED);
        return false;
      }
      this._error = null;
      this.notifyListeners();
      return true;
    } catch (error) {
      // Removes just the first "Exception: ", so "Exception: Código expirado" is shown as "Código
      // expirado".
      this.fail(errorText(error).replace('Exception: ', ''));
      return false;
    } finally {
      // Also runs on the early returns above, so no way out of the join leaves the loading state
      // on.
      this.setLoading(false);
    }
  }

  async leaveClassroom(classroomId: string): Promise<boolean> {
    const user = this._currentUser;
    if (!user || this.isDisposed) return false;
    this.setLoading(true);
    try {
      // Text that is not an integer, such as "abc", becomes classroom 0.
      await this.services.leaveClassroom(parseStrictInt(classroomId) ?? 0, user.userId ?? 0);
      // This load also asks the server, whose list may still contain the classroom;
      // mergeServerMemberships filters out the ones left on this device.
      await this.loadUserClassrooms(user);
      if (!this.serves(user)) return false;
      this._error = null;
      this.notifyListeners();
      return true;
    } catch (error) {
      this.fail(`Error saliendo de la clase: ${errorText(error)}`);
      return false;
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * Searches the classrooms stored on the device and sends nothing to the server. It needs no
   * learner, so it works before initialize().
   */
  async searchPublicClassrooms({ query }: { query?: string | null } = {}): Promise<void> {
    if (this.isDisposed) return;
    this.setLoading(true);
    try {
      const all = await this.services.getAllClassrooms();
      if (this.isDisposed) return;
      // A missing, null or empty query lists every stored classroom.
      const wanted = (query ?? '').toLowerCase();
      const found =
        wanted === ''
          ? all
          : all.filter((c) =>
              [c.name, c.grade, c.section].some((text) => text.toLowerCase().includes(wanted)),
            );
      this._publicClassrooms = found;
      this.searches.add(found);
      this.notifyListeners();
    } catch (error) {
      this.fail(`Error buscando clases públicas: ${errorText(error)}`);
    } finally {
      this.setLoading(false);
    }
  }

  /** The stored classroom of one of the learner's memberships (server id as text), or null. */
  getClassroomDetails(classroomId: string): ClassroomIsar | null {
    return this.classroomsById.get(classroomId) ?? null;
  }

  clearError(): void {
    this._error = null;
    this.notifyListeners();
  }

  override dispose(): void {
    // A second call does nothing, so the streams are closed once.
    if (this.isDisposed) return;
    this.memberships.close();
    this.searches.close();
    // The learner's data is emptied as well, so code that still holds the disposed provider reads
    // no user and no classrooms.
    this._currentUser = null;
    this._userClassrooms = [];
    this.classroomsById.clear();
    this._publicClassrooms = [];
    super.dispose();
  }

  /**
   * Asked after a wait, before results are shown or stored. It compares ids and not objects, so a
   * refresh that read the same learner again does not cut off work already running.
   */
  private serves(user: UserIsar): boolean {
    return !this.isDisposed && this._currentUser?.userId === user.userId;
  }

  private setLoading(loading: boolean): void {
    // Lets the callers end loading in `finally` without checking whether the provider was disposed
    // meanwhile.
    if (this.isDisposed) return;
    this._isLoading = loading;
    this.notifyListeners();
  }

  /**
   * Records the message without ending the loading state, which stays with the caller.
   */
  private fail(message: string): void {
    if (this.isDisposed) return;
    this._error = message;
    this.notifyListeners();
  }

  /**
   * Looks only at classrooms the learner belongs to. Another stored classroom with the same code
   * must not make a failed save look like a join.
   */
  private holdsClassroomWithCode(code: string): boolean {
    return [...this.classroomsById.values()].some((c) => sameCode(c.joinCode, code));
  }

  /** The learner's memberships and their classrooms, as stored. */
  private async readStoredMemberships(
    learnerId: number,
    missing: string,
  ): Promise<{ rows: ClassroomUsersIsar[]; byId: Map<string, ClassroomIsar> }> {
    const rows = await this.services.getUserClassrooms(learnerId);
    const byId = new Map<string, ClassroomIsar>();
    for (const row of rows) {
      const classroom = await this.services.getClassroomById(row.classroomId);
      if (!classroom) {
        // The row stays in the result although its classroom is missing. `missing` begins the log
        // text, which tells the first read from the one after the server's merge.
        log.raw(`❌ ${missing}${row.classroomId}`, 'error');
        continue;
      }
      byId.set(String(row.classroomId), classroom);
    }
    return { rows, byId };
  }

  /**
   * Replaces rows and classrooms without waiting in between, so a reader cannot see the rows of
   * one load with the classrooms of another.
   */
  private keep(stored: { rows: ClassroomUsersIsar[]; byId: Map<string, ClassroomIsar> }): void {
    this._userClassrooms = stored.rows;
    this.classroomsById.clear();
    for (const [id, classroom] of stored.byId) this.classroomsById.set(id, classroom);
  }

  /**
   * Unlike initialize(), this waits for the server's part too, so joining and leaving answer with
   * the merged list in place.
   */
  private async loadUserClassrooms(user: UserIsar): Promise<void> {
    if (await this.readUserClassrooms(user)) await this.takeServerMemberships(user);
  }

  /** The learner's stored memberships, drawn; false when they could not be read. */
  private async readUserClassrooms(user: UserIsar): Promise<boolean> {
    try {
      const learnerId = user.userId ?? 0;
      const stored = await this.readStoredMemberships(learnerId, 'No se encontró aula con ID: ');
      // The learner may have changed during the read; her rows must then not replace those of the
      // next one.
      if (!this.serves(user)) return false;
      this.keep(stored);
      this.notifyListeners();
      return true;
    } catch (error) {
      this.fail(`Error cargando clases del usuario: ${errorText(error)}`);
      return false;
    }
  }

  /** The server's memberships merged into the stored ones, then announced. Never fails. */
  private async takeServerMemberships(user: UserIsar): Promise<void> {
    await this.mergeServerMemberships(user, user.userId ?? 0);
    if (!this.serves(user)) return;
    // Sent also when the device was offline or the merge failed, with the rows held at that point.
    // Subscribers get a copy of the array, so changing its order or length does not touch the
    // provider's own.
    this.memberships.add([...this._userClassrooms]);
    this.notifyListeners();
  }

  /** When online, stores the server's memberships of the learner, then reads them back. */
  private async mergeServerMemberships(user: UserIsar, learnerId: number): Promise<void> {
    try {
      if (!(await this.services.hasInternetConnection())) return;
      // The merge only adds or updates. A stored membership absent from this list is kept, so the
      // empty list of a failed request removes nothing.
      const listed = await this.services.fetchUserClassrooms(String(learnerId));
      // Without this step a classroom the learner left would be written back by the next load, as
      // leaving does not reach the server.
      const kept = await this.services.withoutLeftClassrooms(learnerId, listed);
      for (const membership of kept) {
        // Checked at each turn because the writes below wait: once the learner changes, no further
        // membership is stored for the former one.
        if (!this.serves(user)) return;
        const classroom = membership.classroom;
        if (isJsonObject(classroom)) {
          // Saved before its membership. If this throws, the membership is not written and the
          // rest of the merge is given up.
          await this.services.saveClassroom(ClassroomIsar.fromApiMap(classroom));
        }
        // Gaps are filled with fixed values: { role: 'teacher' } alone gives a row of classroom 0
        // with the role teacher, created now.
        await this.services.createOrUpdateClassroomUser(
          ClassroomUsersIsar.create({
            classroomId: looseServerId(membership, 'classroom_id') ?? 0,
            userId: learnerId,
            role: looseText(membership, 'role', null) ?? 'student',
            createdAt: looseIsoDate(membership, 'joined_at') ?? clock.now(),
          }),
        );
      }
      // Reads the store again instead of showing the server's list, so memberships that only the
      // device holds stay visible.
      const stored = await this.readStoredMemberships(
        learnerId,
        'No se encontró aula sincronizada con ID: ',
      );
      if (this.serves(user)) this.keep(stored);
    } catch (error) {
      // Goes to the log alone: `error` is not set, and the rows already drawn from the device
      // remain.
      log.raw(`⚠️ Error sincronizando aulas con servidor: ${errorText(error)}`, 'warning');
    }
  }

  /** Keeps the joined classroom and the membership on the device; answers whether it did. */
  private async saveClassroomToLocalDatabase(code: string, learnerId: number): Promise<boolean> {
    try {
      // The join answered only yes or no, so the classroom's data is looked up by the same code.
      const data = await this.services.findClassroomByJoinCode(code);
      if (!data) {
        log.raw('❌ No se pudo obtener datos del aula para guardar localmente', 'error');
        return false;
      }
      if (!hasOwnKey(data, 'id') || !hasOwnKey(data, 'name')) {
        log.raw('❌ Datos del aula incompletos, no se guardará localmente', 'error');
        return false;
      }
      const classroom = ClassroomIsar.fromApiMap(data);
      // The key can be present and its value still unusable, so the converted id and name are
      // checked too.
      if (classroom.classroomId === null || classroom.name === '') {
        log.raw('❌ Modelo de aula inválido, no se guardará localmente', 'error');
        return false;
      }
      // The classroom goes first: when it cannot be stored, for example because another one holds
      // its code, no membership pointing to it is created.
      await this.services.saveClassroom(classroom);
      await this.services.createClassroomUser(
        ClassroomUsersIsar.create({
          classroomId: classroom.classroomId,
          createdAt: clock.now(),
          role: 'student',
          userId: learnerId,
        }),
      );
      // Clears the mark of an earlier leaving, or the next merge would filter this classroom out
      // again. It comes after both writes, so a failed save leaves the mark in place.
      await this.services.forgetLeftClassroom(learnerId, classroom.classroomId);
      return true;
    } catch (error) {
      log.raw(`❌ Error guardando aula en base de datos local: ${errorText(error)}`, 'error');
      return false;
    }
  }
}
