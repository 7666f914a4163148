import type { JsonObject, JsonValue } from '@/services/json';

import {
  readFlag,
  readInt,
  readList,
  readOptionalInt,
  readOptionalRecord,
  readReal,
  readRecordList,
  readText,
} from './reader';

/**
 * The records the back-end's replies are turned into. Each is built once by its `fromJson` from a
 * decoded JSON object and never changes. Absent and null keys take the field's default; any value
 * of the wrong type throws a TypeError naming the key, and no record is produced.
 */

/** The data fields of a record, as its constructor takes them. */
type Fields<T> = { readonly [K in keyof T]: T[K] };

function fill<T extends object>(record: T, fields: Fields<T>): void {
  Object.assign(record, fields);
  Object.freeze(record);
}

// ---- menus ---------------------------------------------------------------------------------------

export class TazolMenuItem {
  readonly id!: number;
  readonly course!: string;
  readonly name!: string;
  readonly isAvailable!: boolean;
  readonly sortOrder!: number;

  private constructor(fields: Fields<TazolMenuItem>) {
    fill(this, fields);
  }

  static fromJson(json: JsonObject): TazolMenuItem {
    return new TazolMenuItem({
      id: readInt(json, 'id', 0),
      course: readText(json, 'course', ''),
      name: readText(json, 'name', ''),
      isAvailable: readFlag(json, 'is_available', true),
      sortOrder: readInt(json, 'sort_order', 0),
    });
  }
}

export class TazolExtra {
  readonly id!: number;
  readonly name!: string;
  readonly price!: number;
  readonly isAvailable!: boolean;

  private constructor(fields: Fields<TazolExtra>) {
    fill(this, fields);
  }

  static fromJson(json: JsonObject): TazolExtra {
    return new TazolExtra({
      id: readInt(json, 'id', 0),
      name: readText(json, 'name', ''),
      price: readReal(json, 'price', 0),
      isAvailable: readFlag(json, 'is_available', true),
    });
  }
}

export class TazolMenu {
  readonly id!: number;
  readonly menuDate!: string;
  readonly mealType!: string;
  readonly basePrice!: number;
  readonly containerFee!: number;
  readonly postre!: string;
  readonly agua!: string;
  readonly status!: string;
  readonly notes!: string;
  readonly postreAvailable!: boolean;
  readonly aguaAvailable!: boolean;
  readonly items!: readonly TazolMenuItem[];
  readonly extras!: readonly TazolExtra[];

  private constructor(fields: Fields<TazolMenu>) {
    fill(this, fields);
  }

  static fromJson(json: JsonObject): TazolMenu {
    return new TazolMenu({
      id: readInt(json, 'id', 0),
      menuDate: readText(json, 'menu_date', ''),
      mealType: readText(json, 'meal_type', 'comida'),
      basePrice: readReal(json, 'base_price', 80),
      containerFee: readReal(json, 'container_fee', 10),
      postre: readText(json, 'postre', ''),
      agua: readText(json, 'agua', ''),
      status: readText(json, 'status', 'draft'),
      notes: readText(json, 'notes', ''),
      postreAvailable: readFlag(json, 'postre_available', true),
      aguaAvailable: readFlag(json, 'agua_available', true),
      items: readRecordList(json, 'items', TazolMenuItem.fromJson),
      extras: readRecordList(json, 'extras', TazolExtra.fromJson),
    });
  }
}

// ---- orders, clients and chats ---------------------------------------------------------------------

export class TazolOrder {
  readonly id!: number;
  readonly orderNumber!: string;
  readonly clientName!: string;
  readonly clientPhone!: string;
  readonly orderType!: string;
  readonly quantity!: number;
  /** One element per set menu of the order, as the service sent it. */
  readonly selections!: readonly JsonValue[];
  /** The extras ordered, as the service sent them. */
  readonly extras!: readonly JsonValue[];
  readonly notes!: string;
  readonly subtotal!: number;
  readonly total!: number;
  readonly containerFeeTotal!: number;
  readonly bringsContainers!: boolean;
  readonly deliveryAddress!: string;
  readonly deliveryTime!: string;
  readonly paymentMethod!: string;
  readonly paymentStatus!: string;
  readonly status!: string;
  readonly paymentProofUrl!: string;
  readonly createdAt!: string;
  readonly source!: string;

  private constructor(fields: Fields<TazolOrder>) {
    fill(this, fields);
  }

  static fromJson(json: JsonObject): TazolOrder {
    return new TazolOrder({
      id: readInt(json, 'id', 0),
      orderNumber: readText(json, 'order_number', ''),
      clientName: readText(json, 'client_name', ''),
      clientPhone: readText(json, 'client_phone', ''),
      orderType: readText(json, 'order_type', 'recoge'),
      quantity: readInt(json, 'quantity', 1),
      selections: readList(json, 'selections'),
      extras: readList(json, 'extras'),
      notes: readText(json, 'notes', ''),
      subtotal: readReal(json, 'subtotal', 0),
      total: readReal(json, 'total', 0),
      containerFeeTotal: readReal(json, 'container_fee_total', 0),
      bringsContainers: readFlag(json, 'brings_containers', false),
      deliveryAddress: readText(json, 'delivery_address', ''),
      deliveryTime: readText(json, 'delivery_time', ''),
      paymentMethod: readText(json, 'payment_method', ''),
      paymentStatus: readText(json, 'payment_status', 'pending'),
      status: readText(json, 'status', 'pending'),
      paymentProofUrl: readText(json, 'payment_proof_url', ''),
      createdAt: readText(json, 'created_at', ''),
      source: readText(json, 'source', 'bot'),
    });
  }
}

export class TazolClient {
  readonly id!: number;
  readonly name!: string;
  readonly phone!: string;
  readonly address!: string;
  readonly preferences!: string;
  readonly allergies!: string;
  readonly notes!: string;
  readonly orderCount!: number;

  private constructor(fields: Fields<TazolClient>) {
    fill(this, fields);
  }

  static fromJson(json: JsonObject): TazolClient {
    return new TazolClient({
      id: readInt(json, 'id', 0),
      name: readText(json, 'name', ''),
      phone: readText(json, 'phone', ''),
      address: readText(json, 'address', ''),
      preferences: readText(json, 'preferences', ''),
      allergies: readText(json, 'allergies', ''),
      notes: readText(json, 'notes', ''),
      orderCount: readInt(json, 'order_count', 0),
    });
  }
}

export class TazolConversation {
  readonly phone!: string;
  readonly contactName!: string;
  readonly status!: string;
  readonly isHandoff!: boolean;
  readonly unreadCount!: number;
  readonly lastMessage!: string;
  readonly lastMessageAt!: string;
  readonly msgCount!: number;

  private constructor(fields: Fields<TazolConversation>) {
    fill(this, fields);
  }

  static fromJson(json: JsonObject): TazolConversation {
    return new TazolConversation({
      phone: readText(json, 'phone', ''),
      contactName: readText(json, 'contact_name', ''),
      status: readText(json, 'status', 'active'),
      isHandoff: readFlag(json, 'is_handoff', false),
      unreadCount: readInt(json, 'unread_count', 0),
      lastMessage: readText(json, 'last_message', ''),
      lastMessageAt: readText(json, 'last_message_at', ''),
      msgCount: readInt(json, 'msg_count', 0),
    });
  }
}

export class TazolMessage {
  readonly id!: number;
  /** "inbound" for the customer's messages; anything else was sent by the business side. */
  readonly direction!: string;
  readonly content!: string;
  readonly senderName!: string;
  readonly msgType!: string;
  readonly createdAt!: string;

  private constructor(fields: Fields<TazolMessage>) {
    fill(this, fields);
  }

  static fromJson(json: JsonObject): TazolMessage {
    return new TazolMessage({
      id: readInt(json, 'id', 0),
      direction: readText(json, 'direction', 'inbound'),
      content: readText(json, 'content', ''),
      senderName: readText(json, 'sender_name', ''),
      msgType: readText(json, 'msg_type', 'text'),
      createdAt: readText(json, 'created_at', ''),
    });
  }
}

// ---- point of sale -------------------------------------------------------------------------------

export class PosUser {
  readonly id!: number;
  readonly name!: string;
  readonly role!: string;
  readonly status!: string;
  readonly createdAt!: string;

  private constructor(fields: Fields<PosUser>) {
    fill(this, fields);
  }

  static fromJson(json: JsonObject): PosUser {
    return new PosUser({
      id: readInt(json, 'id', 0),
      name: readText(json, 'name', ''),
      role: readText(json, 'role', 'waiter'),
      status: readText(json, 'status', 'active'),
      createdAt: readText(json, 'created_at', ''),
    });
  }
}

/** The seating open at a table, as the tables grid shows it. */
export class PosSessionSummary {
  readonly id!: number;
  readonly guestCount!: number;
  readonly status!: string;
  readonly openedAt!: string;
  readonly waiterName!: string;

  private constructor(fields: Fields<PosSessionSummary>) {
    fill(this, fields);
  }

  static fromJson(json: JsonObject): PosSessionSummary {
    return new PosSessionSummary({
      id: readInt(json, 'id', 0),
      guestCount: readInt(json, 'guest_count', 1),
      status: readText(json, 'status', 'active'),
      openedAt: readText(json, 'opened_at', ''),
      waiterName: readText(json, 'waiter_name', ''),
    });
  }
}

export class PosTable {
  readonly id!: number;
  readonly tableNumber!: number;
  readonly capacity!: number;
  readonly status!: string;
  readonly location!: string;
  /** The seating now open at this table, or null when none is. */
  readonly session!: PosSessionSummary | null;
  /** Orders of the open seating that the kitchen has ready to serve; 0 when none (or not sent). */
  readonly readyCount!: number;

  private constructor(fields: Fields<PosTable>) {
    fill(this, fields);
  }

  static fromJson(json: JsonObject): PosTable {
    return new PosTable({
      id: readInt(json, 'id', 0),
      tableNumber: readInt(json, 'table_number', 0),
      capacity: readInt(json, 'capacity', 4),
      status: readText(json, 'status', 'available'),
      location: readText(json, 'location', ''),
      session: readOptionalRecord(json, 'session', PosSessionSummary.fromJson),
      readyCount: readInt(json, 'ready_count', 0),
    });
  }
}

/** One diner's order within a seating. */
export class GuestOrder {
  readonly id!: number;
  readonly guestNumber!: number;
  readonly status!: string;
  readonly entradaItemId!: number | null;
  readonly entradaName!: string;
  readonly arrozPastaItemId!: number | null;
  readonly arrozPastaName!: string;
  readonly guisadoItemId!: number | null;
  readonly guisadoName!: string;
  /** The extras ordered, as the service sent them ("extra_id", "qty", "name"). */
  readonly extras!: readonly JsonValue[];
  readonly notes!: string;
  readonly basePrice!: number;
  readonly extrasTotal!: number;
  readonly total!: number;
  /**
   * The order's version, raised by the service with each save; 0 when none is saved (or the reply
   * predates versions). A save carries the version it was made from.
   */
  readonly version!: number;

  private constructor(fields: Fields<GuestOrder>) {
    fill(this, fields);
  }

  static fromJson(json: JsonObject): GuestOrder {
    return new GuestOrder({
      id: readInt(json, 'id', 0),
      guestNumber: readInt(json, 'guest_number', 1),
      status: readText(json, 'status', 'ordering'),
      entradaItemId: readOptionalInt(json, 'entrada_item_id'),
      entradaName: readText(json, 'entrada_name', ''),
      arrozPastaItemId: readOptionalInt(json, 'arroz_pasta_item_id'),
      arrozPastaName: readText(json, 'arroz_pasta_name', ''),
      guisadoItemId: readOptionalInt(json, 'guisado_item_id'),
      guisadoName: readText(json, 'guisado_name', ''),
      extras: readList(json, 'extras'),
      notes: readText(json, 'notes', ''),
      basePrice: readReal(json, 'base_price', 0),
      extrasTotal: readReal(json, 'extras_total', 0),
      total: readReal(json, 'total', 0),
      version: readInt(json, 'version', 0),
    });
  }
}

/** One seating at a table, from opening to payment. */
export class PosSession {
  readonly id!: number;
  readonly tableId!: number;
  readonly tableNumber!: number;
  readonly guestCount!: number;
  readonly status!: string;
  readonly openedAt!: string;
  readonly waiterName!: string;
  readonly menuId!: number | null;
  readonly notes!: string;
  readonly grandTotal!: number;
  readonly guestOrders!: readonly GuestOrder[];

  private constructor(fields: Fields<PosSession>) {
    fill(this, fields);
  }

  static fromJson(json: JsonObject): PosSession {
    return new PosSession({
      id: readInt(json, 'id', 0),
      tableId: readInt(json, 'table_id', 0),
      tableNumber: readInt(json, 'table_number', 0),
      guestCount: readInt(json, 'guest_count', 1),
      status: readText(json, 'status', 'active'),
      openedAt: readText(json, 'opened_at', ''),
      waiterName: readText(json, 'waiter_name', ''),
      menuId: readOptionalInt(json, 'menu_id'),
      notes: readText(json, 'notes', ''),
      grandTotal: readReal(json, 'grand_total', 0),
      guestOrders: readRecordList(json, 'guest_orders', GuestOrder.fromJson),
    });
  }
}

/** A diner's order as the kitchen board shows it. */
export class KitchenOrder {
  readonly id!: number;
  readonly guestNumber!: number;
  readonly status!: string;
  readonly tableNumber!: number;
  readonly sessionId!: number;
  readonly entradaName!: string;
  readonly arrozPastaName!: string;
  readonly guisadoName!: string;
  /** The extras to prepare: objects with a "name", or plain texts. */
  readonly extras!: readonly JsonValue[];
  readonly notes!: string;
  readonly createdAt!: string;
  /** Edited by the waiter after it was sent, and not started yet: the kitchen reads it again. */
  readonly changed!: boolean;

  private constructor(fields: Fields<KitchenOrder>) {
    fill(this, fields);
  }

  static fromJson(json: JsonObject): KitchenOrder {
    return new KitchenOrder({
      id: readInt(json, 'id', 0),
      guestNumber: readInt(json, 'guest_number', 1),
      status: readText(json, 'status', 'confirmed'),
      tableNumber: readInt(json, 'table_number', 0),
      sessionId: readInt(json, 'session_id', 0),
      entradaName: readText(json, 'entrada_name', ''),
      arrozPastaName: readText(json, 'arroz_pasta_name', ''),
      guisadoName: readText(json, 'guisado_name', ''),
      extras: readList(json, 'extras'),
      notes: readText(json, 'notes', ''),
      createdAt: readText(json, 'created_at', ''),
      changed: readFlag(json, 'changed', false),
    });
  }
}

// ---- point-of-sale administration ----------------------------------------------------------------

/** Text that the service sends as "" when it has none, read as null then. */
function readOptionalText(json: JsonObject, key: string): string | null {
  const text = readText(json, key, '');
  return text === '' ? null : text;
}

/** The failed PINs of the business code, as the owner's point-of-sale tab shows them. */
export class PosLoginLock {
  readonly businessCode!: string;
  /** Failed PINs counted for the code, from every address and device. */
  readonly failures!: number;
  /** When the oldest of those failures was, or null when there is none. */
  readonly since!: string | null;
  /** True while PIN sign-ins with the code are refused. */
  readonly locked!: boolean;
  /** When the lock ends by itself, or null when the service does not say. */
  readonly until!: string | null;

  private constructor(fields: Fields<PosLoginLock>) {
    fill(this, fields);
  }

  static fromJson(json: JsonObject): PosLoginLock {
    return new PosLoginLock({
      businessCode: readText(json, 'business_code', ''),
      failures: readInt(json, 'failures', 0),
      since: readOptionalText(json, 'since'),
      locked: readFlag(json, 'locked', false),
      until: readOptionalText(json, 'until'),
    });
  }
}
