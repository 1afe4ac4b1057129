// /Task/* of the engineer directory and the task forms: the directory (/Task/engineer), an
// engineer's profile and reviews, the choices of the task form and posting a task or a booking
// (/Task/insert, a form or an upload with the pictures files0..files3). The task life after
// posting has its own route module.
import type { TObject } from 'typebox'
import {
  EngineerCommentReply, EngineerCommentRequest, EngineerDetailReply, EngineerDetailRequest, EngineerListReply,
  EngineerListRequest, MAX_TASK_PICTURE_BYTES, MAX_TASK_PICTURES, TaskConfigReply, TaskInsertFields, TaskInsertReply,
} from '../../protocol/api/services'
import { NoFields } from '../../protocol/api/frame'
import { Status } from '../../protocol/envelope'
import { assetUrl } from '../assets'
import { nowSeconds } from '../lib/time'
import { memberOf } from '../plugins/auth'
import { readFormOrUpload, saveImages } from '../plugins/uploads'
import { isBlank } from '../plugins/validation'
import { reviewerName } from '../purchasing/comments'
import { ok, refuse } from '../reply'
import {
  countEngineers, ENGINEER_PAGE_SIZE, findEngineer, isEngineer, listEngineers, listReviews, reviewSummary,
  type EngineerSort,
} from '../services/engineers'
import { parseProvinceCity, regionText } from '../services/regions'
import { createTask, experienceLevelExists, experienceLevels, serviceTypeExists, serviceTypes } from '../services/tasks'
import type { RouteModule } from '../types'
import { chinaDay } from '../lib/china-time'
import { counters } from '../ops/counters'

/**
 * Sent with Status.empty when the requested page lies past the last one, along with the page count
 * so that the client can stop asking.
 */
const NO_MORE = '没有更多数据了'
/**
 * An unknown id and a member who is no engineer get this same answer.
 */
const NO_ENGINEER = '工程师不存在'

/** A positive whole number of at most 9 digits, or null. */
function positiveInt(text: string | undefined): number | null {
  const value = (text ?? '').trim()
  // Surrounding spaces are accepted, so " 12 " gives 12, while "0", "007", "+3" and "1.5" give
  // null. Nine digits keep the largest value, 999999999, within a signed 32-bit integer.
  return /^[1-9][0-9]{0,8}$/.test(value) ? Number(value) : null
}

/**
 * Registers the routes on one shared db handle. Business refusals are returned as ordinary replies
 * with their status in the body, not thrown.
 */
const taskRoutes: RouteModule = async app => {
  const { db } = app

  app.post('/Task/engineer', { schema: { body: EngineerListRequest, response: { 200: EngineerListReply } } }, async request => {
    // The cast checks nothing at run time; the accepted sort values are those the request schema
    // lets through.
    const sort = Number(request.body.sort) as EngineerSort
    const page = Number(request.body.page)
    // Rounding up gives a partly filled last page its own number; an empty directory yields 0.
    const pagenb = Math.ceil(await countEngineers(db) / ENGINEER_PAGE_SIZE)
    // This has to precede the range check, because page 1 is greater than 0 and an empty directory
    // would otherwise be reported as a page past the end.
    if (pagenb === 0) return ok({ pagenb, result: [] }, '数据为空')
    if (page > pagenb) return { status: Status.empty, prompt: NO_MORE, pagenb }
    const rows = await listEngineers(db, sort, page)
    return ok({
      pagenb,
      result: rows.map(r => ({
        id: r.id, avatar: assetUrl(request, r.avatar), nickname: r.nickname, city_name: r.city_name,
        score: r.score, reviews: r.reviews, experience: `${r.years}年`, skill: r.skill,
      })),
    })
  })

  app.get('/Task/engineerDetail', { schema: { querystring: EngineerDetailRequest, response: { 200: EngineerDetailReply } } }, async request => {
    const engineer = await findEngineer(db, Number(request.query.id))
    if (!engineer) return refuse(NO_ENGINEER)
    return ok({
      result: {
        nickname: engineer.nickname,
        position: engineer.position,
        mobilephone: engineer.phone,
        score: engineer.score,
        reviews: engineer.reviews,
        experience: `${engineer.years}年`,
        skill: engineer.skill,
        address: regionText(engineer.province_name, engineer.city_name, engineer.area_name),
        remark: engineer.remark,
        avatar: assetUrl(request, engineer.avatar),
      },
    })
  })

  app.post('/Task/engineerComment', { schema: { body: EngineerCommentRequest, response: { 200: EngineerCommentReply } } }, async request => {
    const engineerId = Number(request.body.id)
    const page = Number(request.body.page)
    // Checked before the summary, so that a member who is no engineer is refused instead of shown
    // as an engineer with no reviews.
    if (!await isEngineer(db, engineerId)) return refuse(NO_ENGINEER)
    const summary = await reviewSummary(db, engineerId)
    // Built once and spread into the three replies below, so the summary stays available on an
    // empty list and past the last page too.
    const figures = { score: summary.score, goodCom: summary.good, midCom: summary.mid, badCom: summary.bad, pages: summary.pages }
    if (summary.pages === 0) return ok({ ...figures, result: [] }, '暂无评论')
    if (page > summary.pages) return { status: Status.empty, prompt: NO_MORE, ...figures }
    const reviews = await listReviews(db, engineerId, page)
    return ok({
      ...figures,
      result: reviews.map(r => ({
        avatar: assetUrl(request, r.avatar), nickname: reviewerName(r), content: r.content,
        images: r.images.map(image => assetUrl(request, image)), date: chinaDay(r.created_at),
      })),
    })
  })

  app.get('/Task/configList', { schema: { querystring: NoFields, response: { 200: TaskConfigReply } } }, async () => {
    // The two lists do not depend on each other, so they are read together. Their ids are what the
    // posting route expects back as type and year.
    const [type, exps] = await Promise.all([serviceTypes(db), experienceLevels(db)])
    return ok({ result: { type, exps } })
  })

  // The schema declares no body, because the request may be a plain form or an upload; the field
  // rules and picture limits sit in config.upload instead. The handler answers with the first
  // check that fails, so the order of the checks decides which prompt is seen.
  app.post('/Task/insert', {
    schema: { response: { 200: TaskInsertReply } },
    config: {
      auth: true,
      upload: { fields: TaskInsertFields as TObject, maxFiles: MAX_TASK_PICTURES, maxFileBytes: MAX_TASK_PICTURE_BYTES },
    },
  }, async request => {
    // The owner of the task comes from the login required by auth, not from a form field.
    const member = memberOf(request)
    const { fields, files } = await readFormOrUpload<TaskInsertFields>(request)

    // Trimming first makes a text of spaces count as missing, and the trimmed value is the one
    // stored.
    const title = fields.title.trim()
    const nickname = fields.nickname.trim()
    const contacts = fields.contacts.trim()
    if (!title) return refuse('亲，任务标题不能为空哦！')
    if (!nickname) return refuse('亲，称呼不能为空哦！')
    if (!contacts) return refuse('亲，联系方式不能为空哦！')
    if (isBlank(fields.reachTime)) return refuse('亲，所需到达时间不能为空！')
    if (isBlank(fields.limitTime)) return refuse('亲，任务期限不能为空！')

    // A booking names its engineer; one without a valid engineer is refused, never posted to the market.
    let engineerId: number | null = null
    // Presence decides, not content: an empty id is still a booking attempt, becomes null in
    // positiveInt and is refused. Testing for truthiness here would post it to the open market.
    if (fields.id !== undefined) {
      engineerId = positiveInt(fields.id)
      if (engineerId === null) return refuse('请选择要预约的工程师')
      // Tested ahead of the lookup, since an engineer naming their own id would pass isEngineer.
      if (engineerId === member.id) return refuse('不能预约自己哦')
      if (!await isEngineer(db, engineerId)) return refuse(NO_ENGINEER)
    }

    const typeId = positiveInt(fields.type)
    // The null test short-circuits, so the database is asked only about a well-formed id. A type
    // of 0 ends here as null, and 99 fails the lookup.
    if (typeId === null || !await serviceTypeExists(db, typeId)) return refuse('亲，请选择任务类型！')
    const expId = positiveInt(fields.year)
    if (expId === null || !await experienceLevelExists(db, expId)) return refuse('亲，请选择工作经验！')

    // A missing city has its own prompt; codes that are present but do not form a valid province
    // and city pair get the one below.
    if (!fields.city.trim()) return refuse('亲，请选择所在城市！')
    // The region is derived from the codes alone. The cityName field is not read here, so a client
    // cannot choose the stored names.
    const region = parseProvinceCity(fields.city)
    if (!region) return refuse('所在城市有误，请重新选择')

    const person = positiveInt(fields.person)
    // positiveInt already rules out 0 and text that is no number, which leaves the upper bound: 99
    // passes and 100 is refused.
    if (person === null || person > 99) return refuse('所需人数应为1到99人')

    // Every check has passed: only now are the pictures written.
    const images = await saveImages(request, files, 'tasks')
    // Comes after saving the pictures because the task records what saveImages returned. A null
    // engineerId makes an open market task, a number makes a booking.
    const id = await createTask(db, {
      memberId: member.id,
      engineerId,
      title, nickname, contacts, region, typeId, expId, person,
      reachTime: fields.reachTime.trim(),
      limitTime: fields.limitTime.trim(),
      remark: (fields.remark ?? '').trim(),
      images,
    }, nowSeconds())
    // Reached only once createTask has succeeded, so refused and failed posts are not counted.
    counters.tasksPosted.inc()
    return ok({ result: id }, engineerId === null ? '发布成功' : '预约成功，请等待工程师确认')
  })
}

export default taskRoutes
