import { http } from '@/common/request'
import type { AnswerOf, designs, FormOf, RecordOf } from '@vellora/contract'

export type FilterGroup = RecordOf<typeof designs.filterGroup>
export type FilterItem = FilterGroup['items'][number]

export type ModelGroup = RecordOf<typeof designs.modelGroup>
export type ModelItem = ModelGroup['models'][number]
/** Screens and tests may hold a share model before all of it is known. */
export type ShareModel = Partial<RecordOf<typeof designs.shareModel>> & { id: number }
export type ShareLayout = RecordOf<typeof designs.shareLayout>

export type ModelSign = 'template' | 'sample' | 'sharemodel' | 'sharemodellayout'
export type ModelQuery = FormOf<typeof designs.modelList>

/** The studio as design rows carry it. */
export type StudioSimple = RecordOf<typeof designs.designRow>['studio_simple']

/** A design as list rows and the detail carry it; a temporary try-on design has only a few of the fields. */
export type Design = Partial<RecordOf<typeof designs.designDetail>> & { id: number }

/** The list query of `getPhotoList`; unset fields are not sent. */
export type PhotoQuery = FormOf<typeof designs.designList>

export type DesignStateAnswer = AnswerOf<typeof designs.designState>
export type ImageAnswer = AnswerOf<typeof designs.previewRender>

/** Fields of the generated-picture requests; `id` names the design in the path too. */
export type ImageForm = FormOf<typeof designs.previewRender> &
  FormOf<typeof designs.shareCardRender> & { id: number | string }

export const getPhotoList = (query: PhotoQuery = {}) =>
  http.get<AnswerOf<typeof designs.designList>>('/designs/', query)

/** The answer is the design record itself, without an envelope. */
export const getPhotoDetail = (id: number | string, query: FormOf<typeof designs.designRead> = {}) =>
  http.get<Design>(`/designs/${encodeURIComponent(String(id))}/`, query)

export const getPhotoState = (id: number | string) =>
  http.get<DesignStateAnswer>(`/designs/${encodeURIComponent(String(id))}/states/`)

/** `action` "report" (`content`, `photo_id`), "recommend" or "unrecommend" (`photo_id`); lists allowed. */
export const dealPhotoData = (body: FormOf<typeof designs.designDeal> = {}) =>
  http.post<AnswerOf<typeof designs.designDeal>>('/designs/', body)

export const getFilters = (query: object = {}) =>
  http.get<AnswerOf<typeof designs.filterList>>('/designs/filters/', query)

/** `results` by `sign`: model groups (none, "template", "sample"), share models or share layouts. */
export const getModels = (query: ModelQuery = {}) =>
  http.get<AnswerOf<typeof designs.modelList>>('/designs/models/', query)

/** The user's chosen model ids (texts); with sign "sharemodel" the chosen share-model ids. */
export const getMyModels = (query: FormOf<typeof designs.myModelList> = {}) =>
  http.get<AnswerOf<typeof designs.myModelList>>('/designs/mymodels/', query)

/** `action` "create" or "delete", `sign` "model" or "sharemodel", `modelid`; lists allowed. */
export const dealMyModels = (body: FormOf<typeof designs.myModelDeal> = {}) =>
  http.post<AnswerOf<typeof designs.myModelDeal>>('/designs/mymodels/', body)

const designPath = (form: ImageForm, action: string) =>
  `/designs/${encodeURIComponent(String(form.id))}/${action}/`

/** The design rendered on a model (`modelid`, optionally `viewtype`, `percent`, `offset_x`, `offset_y`, `layoutid`). */
export const getPreviewImage = (form: ImageForm) => http.post<ImageAnswer>(designPath(form, 'preview'), form)

/** The design laid under a share model as placed on the phone. */
export const getShareModelImage = (form: ImageForm) =>
  http.post<ImageAnswer>(designPath(form, 'generate-image'), form)

/** The share card: `layoutid`, `image_url`, optionally `viewtype` "tryon". */
export const getShareDesignImage = (form: ImageForm) =>
  http.post<AnswerOf<typeof designs.shareCardRender>>(designPath(form, 'generate-share-image'), form)
