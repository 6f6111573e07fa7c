// Records of the article catalogue as the backend answers them.

/** One catalogue article as the list answers it (money in euros, quantities whole numbers). */
export interface ArtikelKatalogEintrag {
  id: string;
  ean: string;
  name: string;
  /** The name of an article category. */
  kategorie: string;
  vk1: number;
  vk2: number;
  ek: number;
  stock_minimum: number;
  order_quantity: number;
  access_level: number;
  rabatt_erlaubt: boolean;
  lagerartikel: boolean;
  pseudo_ean: boolean;
  aktiv: boolean;
  studio_count: number;
  total_studios: number;
}

type ArtikelFields = Omit<ArtikelKatalogEintrag, 'id' | 'studio_count' | 'total_studios'>;

/** The input of a save and the editor's form. */
export interface ArtikelKatalogInput extends ArtikelFields {
  id?: string | null;
  /** The studios the article goes to; null: every studio with a cash-register link. */
  studio_ids?: string[] | null;
}

export const newArtikelInput: ArtikelKatalogInput = {
  ean: '',
  name: '',
  kategorie: '',
  vk1: 0,
  vk2: 0,
  ek: 0,
  stock_minimum: 0,
  order_quantity: 1,
  access_level: 0,
  rabatt_erlaubt: false,
  lagerartikel: true,
  pseudo_ean: false,
  aktiv: true,
  studio_ids: null,
};

export interface ArtikelStudioAssignment {
  katalog_id: string;
  studio_id: string;
}

export interface ArtikelKategorie {
  id: string;
  name: string;
  sort_order: number;
}

export type PushAction = 'update' | 'create' | 'bind_ean' | 'lager_aus' | 'lager_an';
export type PushStatus = 'pending' | 'applied' | 'failed' | 'skipped' | 'superseded';

export interface PushQueueEntry {
  id: string;
  studio_id: string;
  tenant_id: string;
  ean: string;
  /** A `PushAction`; other values are shown by their key. */
  aktion: string;
  name: string;
  kategorie: string;
  /** A `PushStatus`; an unknown value counts as pending. */
  status: string;
  applied_at: string | null;
  pca_id: number | null;
  error_message: string | null;
  created_at: string;
}

export interface ArtikelPreisOverride {
  katalog_id?: string;
  studio_id: string;
  vk1: number | null;
  vk2: number | null;
  stock_minimum: number | null;
  order_quantity: number | null;
}

export interface ArtikelImportPreviewRow {
  ean: string;
  name: string;
  vk1: number;
  vk2: number;
  ek: number;
  stock_minimum: number;
  order_quantity: number;
  vorschlag_kategorie: string | null;
  bereits_im_katalog: boolean;
}

/** A preview row with the dialog's choices. */
export interface ImportRow extends ArtikelImportPreviewRow {
  kategorie: string;
  importieren: boolean;
}

export interface ArtikelImportItem {
  ean: string;
  name: string;
  kategorie: string;
  vk1: number;
  vk2: number;
  ek: number;
  stock_minimum: number;
  order_quantity: number;
  ziel_studio_ids: string[] | null;
}

export type DriftFlag = 'not_in_pca' | 'name' | 'vk1' | 'vk2' | 'ek' | 'stock_minimum' | 'order_quantity';

export interface ArtikelDriftRow {
  studio_id: string;
  studio_name: string;
  ean: string;
  katalog_name: string;
  pca_name: string | null;
  pca_vk1: number | null;
  pca_vk2: number | null;
  pca_ek: number | null;
  pca_stock_minimum: number | null;
  pca_order_quantity: number | null;
  katalog_vk1: number | null;
  katalog_vk2: number | null;
  katalog_ek: number | null;
  katalog_stock_minimum: number | null;
  katalog_order_quantity: number | null;
  lager_status: string;
  drift_flags: DriftFlag[] | string[];
}

export interface ArtikelGruppenMapping {
  id: string;
  studio_id: string;
  tenant_id: string;
  kategorie: string;
  local_parent: string;
}

export interface PcaWarengruppe {
  tenant_id: string;
  parent: string;
  anzahl: number;
}

export interface ArtikelPushStatus {
  studio_id: string;
  studio_name: string;
  pending_count: number | string;
  applied_count: number | string;
  failed_count: number | string;
  last_applied_at: string | null;
}

export interface ArtikelLagerStatus {
  id: string;
  katalog_id: string;
  studio_id: string;
  lager_aktiv: boolean;
  artikel_name: string;
  ean: string;
}
