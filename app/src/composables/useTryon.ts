/*
 * Places a design on a model picture: in 'model' mode the server renders the picture, in
 * 'sharemodel' mode the design is a tile the user moves and scales over the model's own picture.
 * The host's design id is copied into the request object, and opening the panel fetches missing
 * model lists and picks a first model. Tile size and offset stay in screen terms until a save
 * turns them into a percentage and fractions. The model can change during a request, so a late
 * answer is checked against the current one. One flag tracks the loading indicator, another keeps
 * saves from overlapping.
 */
import { computed, onScopeDispose, reactive, ref, watch, type Ref } from 'vue'
import { getPlatform } from '@/platform'
import { navigateTo } from '@/common/helper'
import { metrics } from '@/common/metrics'
import { getUrl } from '@/common/util'
import { store } from '@/store'
import { unitsToPx } from '@/styles/layout'
import {
  getPreviewImage,
  getShareDesignImage,
  getShareModelImage,
  type Design,
  type ImageAnswer,
  type ShareModel,
} from '@/api/designs'
import {
  clampSlider,
  modelBox,
  offeredModels,
  offeredShareModels,
  pixelsPerCm,
  rulerFor,
  startScale,
  stepTile,
  trueSizeSlider,
  wrap,
  type Direction,
} from './tryonPlacement'

/**
 * The panel only reads these refs; it acts on the host through `showSlide` alone.
 */
export interface TryonHost {
  /** the design the panel renders */
  design: Ref<Design | null>
  /** the design id, known before the record loads */
  designId: Ref<string>
  viewtype: Ref<string | undefined>
  /** the host shows the try-on slide (the try-on screen always does) */
  inTryon: Ref<boolean>
  /** shows the try-on slide */
  showSlide: () => void
}

const HOLD_REPEAT_MS = 250
const SAVE_DELAY_MS = 500
const FAILED = '生成失败'

const ui = () => getPlatform().ui
/**
 * Empty strings fall through as well, so the toast has a text in every case.
 */
const reason = (answer: ImageAnswer | undefined | null) => answer?.detail || answer?.message || FAILED

/** The try-on panel's state and actions; the slide and the bar are drawn by its two widgets. */
export function useTryon(host: TryonHost) {
  const modelType = ref<'model' | 'sharemodel'>('model')
  // Spread whole into the share-model request, so its keys are that request's parameters. `id` and
  // `viewtype` follow the host; `percent` and the offsets are current only once a save has
  // computed them.
  const modelObj = reactive({
    id: '' as string,
    modelid: '' as string,
    viewtype: undefined as string | undefined,
    percent: 0,
    offset_x: 0,
    offset_y: 0,
    layoutid: 0,
  })
  const modelImage = ref('')
  const modelAspectRatio = ref(1)
  const sliderSizeInit = ref(startScale(metrics.windowWidth))
  // Opens at 80 percent of the initial scale: an initial 50 gives 40.
  const sliderSize = ref(sliderSizeInit.value / 1.25)
  const directionObj = reactive({ x: 0, y: 0 })
  const shareImageObj = reactive<Record<string, string>>({})
  const showShareImage = ref(false)
  let holdTimer: ReturnType<typeof setInterval> | undefined
  let saving = false
  // Lets the panel take down an indicator it put up itself and leave others alone when it closes.
  let loadingShown = false

  const percent = computed(() => (sliderSize.value / sliderSizeInit.value) * 100)
  const slideHeight = computed(
    () => metrics.windowHeight - unitsToPx(300, metrics.windowWidth) - metrics.CustomBar,
  )
  const box = computed(() => modelBox(metrics.windowWidth, slideHeight.value, modelAspectRatio.value))
  const models = computed(() => offeredModels(store.getters.models, store.getters.mymodels))
  const shareModels = computed(() =>
    offeredShareModels(store.getters.sharemodels, store.getters.mysharemodels),
  )
  const layouts = computed(() => store.getters.sharemodellayouts)
  const currentShareModel = computed<ShareModel | undefined>(() =>
    store.getters.sharemodels.find((m: ShareModel) => String(m.id) === modelObj.modelid),
  )
  const shareImage = computed(() => shareImageObj[modelObj.modelid] ?? '')
  // The slider is a percentage of the box width: 40 on a box 300 px wide gives a tile of 120 px.
  const tilePx = computed(() => (sliderSize.value / 100) * box.value.width)
  const ruler = computed(() =>
    rulerFor(Number(host.design.value?.width_cm), tilePx.value, box.value.width * 0.4),
  )
  const trueSlider = computed(() =>
    trueSizeSlider(
      Number(host.design.value?.width_cm),
      pixelsPerCm(currentShareModel.value, box.value.height),
      box.value.width,
    ),
  )

  function showLoading(title: string) {
    loadingShown = true
    ui().showLoading(title)
  }
  function hideLoading() {
    loadingShown = false
    ui().hideLoading()
  }

  /** the picture on the slide has loaded: the indicator of its rendering goes */
  function imageLoaded() {
    // A running save owns the indicator, so a picture that loads meanwhile must not hide it.
    if (loadingShown && !saving) hideLoading()
  }

  // Fetches lists only when the store has none. The fetches are awaited because the choice of a
  // first model below reads their result.
  async function openPanel(): Promise<void> {
    if (store.getters.models.length === 0) {
      await store.dispatch('design/getModels')
      await store.dispatch('design/getMyModels')
    }
    if (store.getters.sharemodels.length === 0) {
      await store.dispatch('design/getModels', { sign: 'sharemodel' })
      await store.dispatch('design/getModels', { sign: 'sharemodellayout' })
      await store.dispatch('design/getMyModels', { sign: 'sharemodel' })
    }
    // shared-model mode asked for before its models arrived: enter it now
    if (modelType.value === 'sharemodel' && !modelImage.value) return enterShareModel()
    const first = models.value[0]
    if (first && modelType.value === 'model' && !modelObj.modelid) chooseModel(first.modelid)
  }

  function chooseModel(modelid: string) {
    if (modelid === modelObj.modelid && modelType.value === 'model') return
    const before = modelObj.modelid
    modelObj.modelid = modelid
    void renderModel(Boolean(before))
  }

  async function renderModel(hadModel: boolean): Promise<void> {
    if (!modelObj.modelid || !modelObj.id) return
    if (hadModel) showLoading('加载中 ...')
    if (modelType.value !== 'model') return
    if (host.inTryon.value) showLoading('生成中 ...')
    const asked = modelObj.modelid
    let answer: ImageAnswer | undefined
    try {
      answer = await getPreviewImage({ id: modelObj.id, modelid: asked, viewtype: modelObj.viewtype })
    } catch {
      answer = undefined
    }
    // a late answer for a model no longer current is dropped
    if (asked !== modelObj.modelid || modelType.value !== 'model') return
    const url = answer?.results?.image_url
    if (!answer?.success || !url) {
      if (loadingShown) hideLoading()
      ui().toast({ title: reason(answer), icon: 'none' })
      return
    }
    // An unchanged address makes the picture load nothing new, so no load event would come to hide
    // the indicator.
    if (url === modelImage.value) imageLoaded()
    modelImage.value = url
  }

  function setModelMode() {
    modelType.value = 'model'
    showShareImage.value = false
    const first = models.value[0]
    // Cleared so that `chooseModel` does not take the first model for the current one and return
    // early.
    modelObj.modelid = ''
    if (first) chooseModel(first.modelid)
  }

  // Needs no render request. Takes the given model, else the first offered, else the first in the
  // store; with none, the mode stays set so that `openPanel` can enter again after loading the
  // lists.
  function enterShareModel(model?: ShareModel) {
    host.showSlide()
    sliderSize.value = sliderSizeInit.value / 1.25
    modelType.value = 'sharemodel'
    const chosen = model ?? shareModels.value[0] ?? store.getters.sharemodels[0]
    if (!chosen) {
      modelObj.modelid = ''
      return
    }
    modelObj.modelid = String(chosen.id)
    modelImage.value = chosen.image_showah ?? ''
    // A missing, zero or non-numeric ratio becomes 1.
    modelAspectRatio.value = Number(chosen.aspect_ratio) || 1
  }

  function step(direction: Direction) {
    Object.assign(
      directionObj,
      stepTile(directionObj, direction, metrics.windowWidth, modelAspectRatio.value, box.value.height),
    )
  }

  function pressStart(direction: Direction) {
    // Ends an earlier hold first; its interval would otherwise lose its handle and go on stepping.
    // The first step comes at once, the rest every 250 ms: a hold of 600 ms moves the tile three
    // times.
    pressEnd()
    step(direction)
    holdTimer = setInterval(() => step(direction), HOLD_REPEAT_MS)
  }

  function pressEnd() {
    if (holdTimer !== undefined) clearInterval(holdTimer)
    holdTimer = undefined
  }

  /** direct manipulation of the model box: one finger moves the tile, two fingers scale it */
  let gesture: { x: number; y: number; dist: number; size: number; ox: number; oy: number } | null = null
  // Zero stands for fewer than two fingers, which `touchMove` takes as no pinch begun.
  const distance = (t: TouchList) =>
    t.length < 2 ? 0 : Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY)
  // Takes the snapshot that later moves are measured from, so rounding does not add up from event
  // to event.
  function touchStart(event: TouchEvent) {
    const t = event.touches
    if (t.length === 0) return
    gesture = {
      x: t[0].clientX,
      y: t[0].clientY,
      dist: distance(t),
      size: sliderSize.value,
      ox: directionObj.x,
      oy: directionObj.y,
    }
  }
  function touchMove(event: TouchEvent) {
    const t = event.touches
    if (!gesture || t.length === 0) return
    event.preventDefault()
    if (t.length >= 2 && gesture.dist > 0) {
      // From size 40 with the fingers 100 px apart, spreading them to 150 px gives 60 before
      // clamping.
      sliderSize.value = clampSlider((gesture.size * distance(t)) / gesture.dist)
      return
    }
    // A second finger has joined a one-finger drag, so no starting distance is known: take a new
    // snapshot, and the next move scales.
    if (t.length >= 2) return touchStart(event)
    // From offset 20, a finger going from 100 to 130 gives 50 before wrapping.
    directionObj.x = wrap(Math.round(gesture.ox + t[0].clientX - gesture.x), metrics.windowWidth)
    directionObj.y = wrap(Math.round(gesture.oy + t[0].clientY - gesture.y), box.value.height)
  }
  function touchEnd(event: TouchEvent) {
    // lifting one of two fingers goes on as a drag from where the other is
    gesture = null
    if (event.touches.length > 0) touchStart(event)
  }

  function setTrueSize() {
    if (!Number(host.design.value?.width_cm)) return ui().toast({ title: '该图案暂无尺寸信息', icon: 'none' })
    const size = trueSlider.value
    if (size <= 0) return ui().toast({ title: '该模特暂无尺寸信息', icon: 'none' })
    sliderSize.value = clampSlider(size)
    // a print wider or narrower than the slider reaches shows at the nearest scale it has
    if (clampSlider(size) !== Math.round(size)) ui().toast({ title: '已按最接近的比例显示', icon: 'none' })
  }

  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

  /** Saves the slide's picture, or makes a share card of it and saves or only previews that. */
  async function saveImage(makeCard = false, onlyPreview = false): Promise<void> {
    if (saving) return
    saving = true
    const asked = modelObj.modelid
    const mode = modelType.value
    // Whether the model and mode are still those the save began with.
    const still = () => asked === modelObj.modelid && mode === modelType.value
    const fail = (title: string) => {
      hideLoading()
      ui().toast({ title, icon: 'none' })
    }
    try {
      showLoading('处理中 ...')
      await wait(SAVE_DELAY_MS)
      let picture = modelImage.value
      if (mode === 'sharemodel') {
        modelObj.percent = Math.round(percent.value * 100) / 100
        // Offsets go out as fractions, independent of the screen's size: 75 px in a window 375 px
        // wide is 0.2.
        modelObj.offset_x = directionObj.x / metrics.windowWidth
        modelObj.offset_y = directionObj.y / box.value.height
        const answer = await getShareModelImage({
          ...modelObj,
          window_width: metrics.windowWidth,
          box_width: Math.round(box.value.width),
        }).catch(() => undefined)
        picture = answer?.results?.image_url ?? ''
        if (!picture) return fail(reason(answer))
      }
      if (makeCard) {
        const answer = await getShareDesignImage({
          id: modelObj.id,
          layoutid: modelObj.layoutid,
          image_url: picture,
          ...(modelObj.viewtype === 'tryon' ? { viewtype: 'tryon' } : {}),
        }).catch(() => undefined)
        const card = answer?.success ? answer.results?.image_url : ''
        if (!card) return fail(reason(answer))
        // kept for the model it was made for, whichever is current now
        shareImageObj[asked] = card
        picture = card
        // The card stays stored for its model, but the user has moved on, so it is neither
        // previewed nor saved.
        if (!still()) return hideLoading()
        if (onlyPreview) {
          hideLoading()
          ui().previewImage([getUrl(card)])
          return
        }
      }
      if (!picture) return fail(FAILED)
      // Has its own catch, so a failure here is reported as a saving problem and not as a failed
      // rendering.
      try {
        await getPlatform().media.saveImageToAlbum(getUrl(picture))
        hideLoading()
        ui().toast({ title: '保存成功', icon: 'success' })
      } catch {
        fail('保存失败，请检查相册权限')
      }
    } finally {
      // Reached from the early returns above too; without it one failed save would block every
      // later one.
      saving = false
    }
  }

  // Preselects the first layout on each opening, replacing an earlier choice; without layouts the
  // id stays as it was.
  function openShareImage() {
    showShareImage.value = true
    const first = layouts.value[0]
    if (first) modelObj.layoutid = first.id
  }

  const closeShareImage = () => (showShareImage.value = false)
  const chooseLayout = (id: number) => (modelObj.layoutid = id)
  // the slider widget reports its own rounding of a fractional start; that is no move by the user
  const setSlider = (size: number) => {
    if (clampSlider(size) !== clampSlider(sliderSize.value)) sliderSize.value = clampSlider(size)
  }

  function tapSlide() {
    if (modelType.value === 'model' && modelImage.value) ui().previewImage([getUrl(modelImage.value)])
  }

  const manageModels = () => navigateTo('/pages/my/model')

  // Immediate, because `renderModel` does nothing while `modelObj.id` is empty. A later change
  // only updates the id; no render starts from here.
  watch(
    () => host.designId.value,
    (id) => (modelObj.id = id),
    { immediate: true },
  )
  watch(
    () => host.viewtype.value,
    (v) => (modelObj.viewtype = v),
    { immediate: true },
  )

  // An interval outlives its component unless cleared, so a button still held at closing would go
  // on stepping.
  onScopeDispose(() => {
    pressEnd()
    if (loadingShown) ui().hideLoading()
  })

  // `reactive` unwraps the refs, so widgets read and set `sliderSize` without `.value`;
  // destructuring the result would cut that link for plain values.
  return reactive({
    modelType,
    modelObj,
    modelImage,
    modelAspectRatio,
    sliderSizeInit,
    sliderSize,
    directionObj,
    shareImageObj,
    showShareImage,
    percent,
    slideHeight,
    box,
    models,
    shareModels,
    layouts,
    shareImage,
    ruler,
    tilePx,
    openPanel,
    chooseModel,
    setModelMode,
    enterShareModel,
    step,
    pressStart,
    pressEnd,
    touchStart,
    touchMove,
    touchEnd,
    setTrueSize,
    saveImage,
    openShareImage,
    closeShareImage,
    chooseLayout,
    setSlider,
    tapSlide,
    imageLoaded,
    manageModels,
  })
}

export type TryonPanel = ReturnType<typeof useTryon>
