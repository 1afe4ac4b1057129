// /Task/* of a service task's life after posting: the owner's task tabs (/Task/index,
// /Task/latest) and the task view (/Task/detail), the market (/Task/lists) and the engineer's
// bookings (/Task/mybook), accepting (/Task/accept), closing (/Task/close), the engineers who
// accepted and choosing one (/Task/engineerEnter, /Task/acceptEnter), and rating the chosen
// engineer (/Task/commentAdd, /Task/CommentAddAjax, a form or an upload with the pictures
// files0..files3). The task lists and the task view first write the lapse of the bookings past
// their time (and so tell their members); a timer does the same once a minute.
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { TObject } from 'typebox'
import { EmptyReply } from '../../protocol/api/frame'
import {
  AcceptEnterRequest, ApplicantsReply, ApplicantsRequest, CommentAddReply, CommentAddRequest, MAX_RATING_PICTURE_BYTES,
  MAX_RATING_PICTURES, MyBookRequest, RatingFields, TaskAcceptRequest, TaskCloseRequest, TaskDetailReply, TaskDetailRequest, TaskIndexReply,
  TaskIndexRequest, TaskLatestReply, TaskLatestRequest, TaskMarketReply, TaskMarketRequest,
} from '../../protocol/api/task-life'
import { Status } from '../../protocol/envelope'
import { assetUrl } from '../assets'
import { nowSeconds } from '../lib/time'
import { memberOf } from '../plugins/auth'
import { readFormOrUpload, saveImages } from '../plugins/uploads'
import { ok, Refusal } from '../reply'
import { isEngineer, type EngineerSort } from '../services/engineers'
import { regionText } from '../services/regions'
import {
  acceptTask, blockedLabel, checkRating, chooseEngineer, closeTask, countBookings, countMarket, countOwnTasks, latestOwnTasks,
  listApplicants, listBookings, listMarket, listOwnTasks, PROMPTS, rateEngineer, ratingTask, readTask, standingLabel,
  sweepLapsedBookings, taskTotals,
  TASK_PAGE_SIZE, APPLICANT_PAGE_SIZE, type MarketSort, type MarketTaskRow, type OwnTaskRow, type TaskTab,
} from '../services/task-life'
import type { RouteModule } from '../types'
import type { FastifyRequest } from 'fastify'
import { chinaDateTime } from '../lib/china-time'
import { counters } from '../ops/counters'

/**
 * Goes out with Status.empty when the asked page lies past the last one. EMPTY instead goes out
 * through ok() when there are no rows at all, so a client can tell a finished list from an empty
 * one.
 */
const NO_MORE = '没有更多数据了'
const EMPTY = '数据为空'

/**
 * Rounds up so that a partly filled last page counts: 21 rows at 10 a page give 3 pages. No rows
 * give 0, which the handlers use as their sign of an empty list.
 */
const pagesOf = (count: number, size: number) => Math.ceil(count / size)

/**
 * The ampersand has to be replaced first. Done later, it would hit the entities made by the other
 * steps, and a quote would end up as &amp;quot; instead of &quot;.
 */
function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** The task's pictures as the fragment the task view renders. */
function imagesHtml(request: FastifyRequest, images: string[]): string {
  // The address is escaped after assetUrl has built it, because it lands inside a quoted
  // attribute. Joining with an empty string keeps commas out of the fragment, and a task without
  // pictures gives an empty string.
  return images.map(image => `<p><img src="${escapeAttr(assetUrl(request, image))}" alt="任务图片"></p>`).join('')
}

/** How often the lapse of bookings is written without anyone reading a task list. */
const SWEEP_INTERVAL_MS = 60_000

/**
 * Takes the reader first and returns the mapper for his rows, because the label depends on who
 * reads. A task with a chosen engineer reads 已完成 to that engineer and 已选定其他工程师 to another one who
 * had accepted it.
 */
const taskRow = (memberId: number) => (r: OwnTaskRow) => ({
  id: r.id, title: r.title, create_time: chinaDateTime(r.created_at), status: standingLabel(r, memberId),
})

/**
 * Shared by the market and the bookings, so both lists send rows of one shape. The label is
 * likewise worked out for the reading member, and is an empty string while nothing stands in the
 * way.
 */
const marketRow = (request: FastifyRequest, memberId: number) => (r: MarketTaskRow) => ({
  id: r.id, image: assetUrl(request, r.image ?? ''), title: r.title, name: r.nickname, people: r.person, exprience: r.exprience,
  accept: r.accepted ? 1 : 0, state_label: blockedLabel(r, memberId),
})

async function removeSaved(request: FastifyRequest, paths: string[]): Promise<void> {
  // Saved paths read "/uploads/<folder>/<name>"; the files live under UPLOADS_DIR.
  const { uploadsDir } = request.server.config
  // Dropping the prefix turns "/uploads/task-ratings/a.jpg" into "task-ratings/a.jpg", which is
  // then joined to uploadsDir. Each unlink swallows its own failure: a file that cannot be removed
  // neither stops the others nor replaces the rating error that the caller is about to throw
  // again.
  await Promise.all(paths.map(path => unlink(join(uploadsDir, path.replace(/^\/uploads\//, ''))).catch(() => undefined)))
}

const taskLifeRoutes: RouteModule = async app => {
  const { db } = app
  // Every route here reads its member through memberOf, and so every one asks for a session,
  // either with this object or with auth: true in its own config.
  const auth = { auth: true }

  let sweeping: ReturnType<typeof setInterval> | undefined
  app.addHook('onReady', async () => {
    sweeping = setInterval(() => {
      // Nobody awaits this promise, so the rejection has to be caught here; Node by default ends
      // the process on an unhandled one. A failed sweep is logged and the next tick tries again.
      sweepLapsedBookings(db, nowSeconds()).catch(error => app.log.error({ err: error }, 'booking lapse sweep failed'))
    }, SWEEP_INTERVAL_MS)
    // Without unref the pending interval alone would keep the Node process alive.
    sweeping.unref()
  })
  // If the app closes before it was ever ready, sweeping is still undefined, and clearInterval
  // accepts that.
  app.addHook('onClose', async () => clearInterval(sweeping))

  app.post('/Task/index', { schema: { body: TaskIndexRequest, response: { 200: TaskIndexReply } }, config: auth }, async request => {
    const member = memberOf(request)
    const tab = Number(request.body.type) as TaskTab
    const page = Number(request.body.page)
    // One reading of the clock serves the sweep, the totals, the count and the rows, so a booking
    // cannot pass its time between two of these steps.
    const now = nowSeconds()
    await sweepLapsedBookings(db, now)
    // Read before the paging checks because all three replies below carry the totals, even the one
    // past the last page.
    const totals = await taskTotals(db, member.id, now)
    const pagenb = pagesOf(await countOwnTasks(db, member.id, tab, now), TASK_PAGE_SIZE)
    // Has to come before the next check: with no rows pagenb is 0, so page 1 would already count
    // as past the end and get the wrong prompt.
    if (pagenb === 0) return ok({ pagenb, result: [], totals }, EMPTY)
    if (page > pagenb) return { status: Status.empty, prompt: NO_MORE, pagenb, totals }
    const rows = await listOwnTasks(db, member.id, tab, page, now)
    return ok({ pagenb, result: rows.map(taskRow(member.id)), totals })
  })

  app.post('/Task/latest', { schema: { body: TaskLatestRequest, response: { 200: TaskLatestReply } }, config: auth }, async request => {
    const member = memberOf(request)
    const tab = Number(request.body.type) as TaskTab
    // A missing or empty id becomes null, meaning there is no marker task to start from.
    const marker = request.body.id ? Number(request.body.id) : null
    const now = nowSeconds()
    await sweepLapsedBookings(db, now)
    // Neither read needs the other, so they run together, but both wait for the sweep so that they
    // see the lapses it wrote.
    const [rows, totals] = await Promise.all([latestOwnTasks(db, member.id, tab, marker, now), taskTotals(db, member.id, now)])
    return ok({ result: rows.map(taskRow(member.id)), totals })
  })

  app.get('/Task/detail', { schema: { querystring: TaskDetailRequest, response: { 200: TaskDetailReply } }, config: auth }, async request => {
    const member = memberOf(request)
    const now = nowSeconds()
    await sweepLapsedBookings(db, now)
    const task = await readTask(db, Number(request.query.id), member.id, now)
    // The prompt says only that the task does not exist. An engineer with no part in a closed task
    // gets this same answer, so it does not tell him that the task is there.
    if (!task) throw new Refusal(PROMPTS.notFound)
    // Contacts are blanked unless showContacts is set, while the other fields go to whoever may
    // read the task. The accept flag sits beside result, not inside it.
    return ok({
      result: {
        title: task.title,
        username: task.nickname,
        contacts: task.showContacts ? task.contacts : '',
        city: regionText(task.province_name, task.city_name),
        type: task.type,
        people: task.person,
        exprience: task.exprience,
        reachtime: task.reach_time,
        limittime: task.limit_time,
        createtime: chinaDateTime(task.created_at),
        remark: task.remark,
        images: imagesHtml(request, task.images),
        status: task.state,
        isComment: task.rated ? 1 : 0,
        owner: task.owner ? 1 : 0,
        closable: task.closable ? 1 : 0,
        state_label: task.blocked,
      },
      accept: task.accepted ? 1 : 0,
    })
  })

  app.post('/Task/lists', { schema: { body: TaskMarketRequest, response: { 200: TaskMarketReply } }, config: auth }, async request => {
    const member = memberOf(request)
    const sort = Number(request.body.type) as MarketSort
    const page = Number(request.body.page)
    const pagenb = pagesOf(await countMarket(db, member.id), TASK_PAGE_SIZE)
    if (pagenb === 0) return ok({ pagenb, result: [] }, EMPTY)
    // Reached only when there is at least one page, so pagenb here names the real last page.
    if (page > pagenb) return { status: Status.empty, prompt: NO_MORE, pagenb }
    return ok({ pagenb, result: (await listMarket(db, member.id, sort, page, nowSeconds())).map(marketRow(request, member.id)) })
  })

  app.post('/Task/mybook', { schema: { body: MyBookRequest, response: { 200: TaskMarketReply } }, config: auth }, async request => {
    const member = memberOf(request)
    const page = Number(request.body.page)
    const now = nowSeconds()
    // Runs before counting and listing, so a booking that has just passed its time is already
    // listed as lapsed.
    await sweepLapsedBookings(db, now)
    const pagenb = pagesOf(await countBookings(db, member.id), TASK_PAGE_SIZE)
    if (pagenb === 0) return ok({ pagenb, result: [] }, '没有预约')
    if (page > pagenb) return { status: Status.empty, prompt: NO_MORE, pagenb }
    return ok({ pagenb, result: (await listBookings(db, member.id, page, now)).map(marketRow(request, member.id)) })
  })

  app.post('/Task/accept', { schema: { body: TaskAcceptRequest, response: { 200: EmptyReply } }, config: auth }, async request => {
    const member = memberOf(request)
    if (!await isEngineer(db, member.id)) throw new Refusal(PROMPTS.notEngineer)
    await acceptTask(db, Number(request.body.id), member.id, nowSeconds())
    // A refusal thrown by acceptTask skips this line, so only accepts that went through are
    // counted.
    counters.tasksAccepted.inc()
    return ok({}, PROMPTS.accepted)
  })

  app.post('/Task/close', { schema: { body: TaskCloseRequest, response: { 200: EmptyReply } }, config: auth }, async request => {
    await closeTask(db, Number(request.body.id), memberOf(request).id, nowSeconds())
    return ok({}, PROMPTS.closedDone)
  })

  app.post('/Task/engineerEnter', { schema: { body: ApplicantsRequest, response: { 200: ApplicantsReply } }, config: auth }, async request => {
    const member = memberOf(request)
    const page = Number(request.body.page)
    const found = await listApplicants(db, Number(request.body.id), member.id, Number(request.body.sort) as EngineerSort, page)
    const pagenb = pagesOf(found.total, APPLICANT_PAGE_SIZE)
    // Worked out before the paging checks because each of the three replies carries it; an empty
    // list can belong to an ended task too.
    const isEnd = found.ended ? 1 : 0
    if (pagenb === 0) return ok({ pagenb, result: [], isEnd }, EMPTY)
    if (page > pagenb) return { status: Status.empty, prompt: NO_MORE, pagenb, isEnd }
    // While nobody is chosen no id equals found.chosen, so every row has is_selected 0.
    return ok({
      pagenb,
      isEnd,
      result: found.rows.map(r => ({
        id: r.id, avatar: assetUrl(request, r.avatar), nickname: r.nickname, city_name: r.city_name, score: r.score,
        reviews: r.reviews, experience: `${r.years}年`, skill: r.skill, is_selected: r.id === found.chosen ? 1 : 0,
      })),
    })
  })

  app.post('/Task/acceptEnter', { schema: { body: AcceptEnterRequest, response: { 200: EmptyReply } }, config: auth }, async request => {
    const member = memberOf(request)
    await chooseEngineer(db, Number(request.body.taskid), member.id, Number(request.body.userid), nowSeconds())
    counters.tasksChosen.inc()
    return ok({}, PROMPTS.chosen)
  })

  app.post('/Task/commentAdd', { schema: { body: CommentAddRequest, response: { 200: CommentAddReply } }, config: auth }, async request => {
    const member = memberOf(request)
    // Supplies what the rating form needs and writes nothing. The id and uid sent back are the
    // values that CommentAddAjax expects as tid and uid.
    const task = await ratingTask(db, Number(request.body.tid), member.id)
    return ok({ result: { title: task.title, id: task.id, uid: task.chosen_engineer_id } })
  })

  // Declares no body schema, since the body may be a plain form or an upload; the fields and the
  // picture limits stand under config.upload instead.
  app.post('/Task/CommentAddAjax', {
    schema: { response: { 200: EmptyReply } },
    config: {
      auth: true,
      upload: { fields: RatingFields as TObject, maxFiles: MAX_RATING_PICTURES, maxFileBytes: MAX_RATING_PICTURE_BYTES },
    },
  }, async request => {
    const member = memberOf(request)
    const { fields, files } = await readFormOrUpload<RatingFields>(request)
    const rating = { taskId: Number(fields.tid), ownerId: member.id, engineerId: Number(fields.uid) }
    await checkRating(db, rating)

    // Every check has passed: only now are the pictures written, and removed again if the rating
    // loses a race with another one.
    const images = await saveImages(request, files, 'task-ratings')
    try {
      // A rating without text is stored as an empty string, and one of blanks only is trimmed to
      // the same.
      await rateEngineer(db, { ...rating, score: Number(fields.score), content: (fields.content ?? '').trim(), images }, nowSeconds())
      counters.tasksRated.inc()
    } catch (error) {
      // Removal comes first and the same error is then thrown again, so the caller still learns
      // why the rating was refused and no pictures stay behind without a rating.
      await removeSaved(request, images)
      throw error
    }
    return ok({}, PROMPTS.rated)
  })
}

export default taskLifeRoutes
