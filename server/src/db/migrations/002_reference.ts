import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('province')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('adcode', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('city')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('provinceId', 'integer', (c) => c.notNull().references('province.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('shortName', 'text', (c) => c.notNull())
    .addColumn('cityCode', 'text', (c) => c.notNull().unique())
    .addColumn('firstLetter', 'text', (c) => c.notNull())
    .addColumn('pinyin', 'text', (c) => c.notNull())
    .addColumn('lng', 'real')
    .addColumn('lat', 'real')
    .addColumn('telCode', 'text')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('city_province').on('city').column('provinceId').execute()
  await db.schema.createIndex('city_letter').on('city').columns(['firstLetter', 'pinyin']).execute()

  await db.schema
    .createTable('industry')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('parentId', 'integer', (c) => c.references('industry.id'))
    .addColumn('level', 'integer', (c) => c.notNull().check(sql`level between 1 and 3`))
    .addColumn('industryName', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('industry_parent').on('industry').column('parentId').execute()

  await db.schema
    .createTable('service_type')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('serviceTypeName', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('service_type_item')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('serviceTypeId', 'integer', (c) => c.notNull().references('service_type.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('sys_config')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('help_article')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('question', 'agreement')`))
    .addColumn('slug', 'text', (c) => c.unique())
    .addColumn('audience', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('notice_message')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('releaseTime', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('app_version')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('platformType', 'text', (c) => c.notNull().check(sql`"platformType" in ('1', '2')`))
    .addColumn('versionNo', 'integer', (c) => c.notNull())
    .addColumn('versionName', 'text', (c) => c.notNull())
    .addColumn('isForceUpdate', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updateType', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('downloadUrl', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('releaseTime', 'text', (c) => c.notNull())
    .addUniqueConstraint('app_version_platform_no', ['platformType', 'versionNo'])
    .execute()

  await db.schema
    .createTable('bank')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('bankName', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('bank_bin')
    .addColumn('bin', 'text', (c) => c.primaryKey())
    .addColumn('bankId', 'integer', (c) => c.notNull().references('bank.id'))
    .addColumn('cardType', 'integer', (c) => c.notNull())
    .addColumn('cardName', 'text', (c) => c.notNull())
    .execute()
}
