/* Moss Harbor: the harbour town. The map is 16 x 16 cells of 16 pixels, the whole 32 x 32
 * background map, so the view scrolls over it with SCX and SCY alone. */
#include "game.h"

#define MAP_CELLS 16
#define STEP_PIXELS 2
#define NPC_COUNT 3
#define NPC_ONA 0
#define NPC_BRAM 1
#define NPC_PIM 2
#define MOSS_COUNT 3
#define ACT_NONE 0
#define ACT_BRAM_MOSS 1
#define ACT_LIGHT 2
#define LIGHT_FRAMES 120
#define LAMP_X 12
#define LAMP_Y 4

static const u8 npc_x[NPC_COUNT] = { 12, 13, 6 };
static const u8 npc_y[NPC_COUNT] = { 7, 14, 5 };
static const u8 npc_tiles[NPC_COUNT] = { SPR_ONA, SPR_BRAM, SPR_PIM };
static const u8 moss_x[MOSS_COUNT] = { 13, 14, 2 };
static const u8 moss_y[MOSS_COUNT] = { 1, 9, 14 };
static const u8 moss_flags[MOSS_COUNT] = { FLAG_MOSS0, FLAG_MOSS1, FLAG_MOSS2 };
static const s8 step_x[4] = { 0, 0, -1, 1 };
static const s8 step_y[4] = { 1, -1, 0, 0 };

static u8 town[MAP_CELLS * MAP_CELLS];
static u8 pos_x; /* pixels, 0-240 */
static u8 pos_y;
static u8 step_left; /* pixels still to walk into the next cell */
static u8 pending;
static u8 light_timer;
static u8 cam_x;
static u8 cam_y;

static u8 cell_at(u8 x, u8 y)
{
	return town[((u16)y << 4) + x];
}

static void set_cell(u8 x, u8 y, u8 meta)
{
	town[((u16)y << 4) + x] = meta;
	draw_cell(0x9800, x, y, meta);
}

static u8 npc_on(u8 x, u8 y)
{
	u8 i;
	for (i = 0; i < NPC_COUNT; i++)
		if (npc_x[i] == x && npc_y[i] == y)
			return i;
	return NPC_COUNT;
}

static u8 blocked(u8 x, u8 y)
{
	if (x >= MAP_CELLS || y >= MAP_CELLS)
		return 1;
	if (((const u8 *)ADDR_SOLID)[cell_at(x, y)])
		return 1;
	return npc_on(x, y) != NPC_COUNT;
}

static void load_town(void)
{
	const u8 *src = (const u8 *)ADDR_TOWN;
	u16 i;
	u8 x;
	u8 y;
	for (i = 0; i < MAP_CELLS * MAP_CELLS; i++)
		town[i] = src[i];
	for (i = 0; i < MOSS_COUNT; i++)
		if (progress_flags & moss_flags[i])
			town[((u16)moss_y[i] << 4) + moss_x[i]] = META_GRASS;
	for (y = 0; y < MAP_CELLS; y++)
		for (x = 0; x < MAP_CELLS; x++)
			draw_cell(0x9800, x, y, cell_at(x, y));
}

static void update_camera(void)
{
	cam_x = pos_x < 72 ? 0 : pos_x > 72 + 96 ? 96 : pos_x - 72;
	cam_y = pos_y < 64 ? 0 : pos_y > 64 + 112 ? 112 : pos_y - 64;
	scx_shadow = cam_x;
	scy_shadow = cam_y;
}

/* One 16 x 16 character as two 8 x 16 objects; mirrored swaps the halves and flips them. */
static void put_character(u8 slot, int x, int y, u8 tiles, u8 mirrored, u8 palette)
{
	volatile u8 *oam = shadow_oam + slot * 8;
	if (x <= -16 || x >= 160 || y <= -16 || y >= 144 || (text_state == TEXT_RUNNING && y >= 88)) {
		oam[0] = 0;
		oam[4] = 0;
		return;
	}
	oam[0] = (u8)(y + 16);
	oam[1] = (u8)(x + 8);
	oam[2] = mirrored ? tiles + 2 : tiles;
	oam[3] = palette | (mirrored ? OAM_XFLIP : 0);
	oam[4] = (u8)(y + 16);
	oam[5] = (u8)(x + 16);
	oam[6] = mirrored ? tiles : tiles + 2;
	oam[7] = oam[3];
}

static void draw_characters(void)
{
	u8 i;
	u8 stride = ((pos_x + pos_y) >> 3) & 1;
	u8 tiles;
	u8 mirrored;
	switch (player_facing) {
	case FACE_UP:
		tiles = SPR_PLAYER_UP;
		mirrored = stride;
		break;
	case FACE_LEFT:
		tiles = stride ? SPR_PLAYER_SIDE_STEP : SPR_PLAYER_SIDE;
		mirrored = 1;
		break;
	case FACE_RIGHT:
		tiles = stride ? SPR_PLAYER_SIDE_STEP : SPR_PLAYER_SIDE;
		mirrored = 0;
		break;
	default:
		tiles = SPR_PLAYER_DOWN;
		mirrored = stride;
		break;
	}
	put_character(0, (int)pos_x - cam_x, (int)pos_y - cam_y, tiles, mirrored, 0);
	for (i = 0; i < NPC_COUNT; i++)
		put_character(i + 1, ((int)npc_x[i] << 4) - cam_x, ((int)npc_y[i] << 4) - cam_y, npc_tiles[i], 0, OAM_PAL1);
}

static void take_moss(void)
{
	sfx_pickup();
	text_open(TXT_MOSS_FOUND);
}

/* Arriving in a cell: glowmoss on the ground is picked up. */
static void arrive(void)
{
	u8 i;
	for (i = 0; i < MOSS_COUNT; i++) {
		if (moss_x[i] == player_x && moss_y[i] == player_y && !(progress_flags & moss_flags[i])) {
			progress_flags |= moss_flags[i];
			set_cell(player_x, player_y, META_GRASS);
			take_moss();
		}
	}
}

static void talk(u8 npc)
{
	switch (npc) {
	case NPC_ONA:
		if (!(progress_flags & FLAG_QUEST)) {
			progress_flags |= FLAG_QUEST;
			text_open(TXT_ONA_INTRO);
		} else if (moss_count() == 4) {
			text_open(TXT_ONA_DONE);
			pending = ACT_LIGHT;
		} else {
			text_open(TXT_ONA_WAIT);
		}
		break;
	case NPC_BRAM:
		if (!(progress_flags & FLAG_QUEST)) {
			text_open(TXT_BRAM_IDLE);
		} else if (!(progress_flags & FLAG_BRAM)) {
			text_open(TXT_BRAM_GIVE);
			pending = ACT_BRAM_MOSS;
		} else {
			text_open(TXT_BRAM_AFTER);
		}
		break;
	default:
		text_open((progress_flags & FLAG_QUEST) ? TXT_PIM : TXT_PIM_BEFORE);
		break;
	}
}

static void interact(void)
{
	u8 x = player_x + step_x[player_facing];
	u8 y = player_y + step_y[player_facing];
	u8 npc;
	if (x >= MAP_CELLS || y >= MAP_CELLS)
		return;
	npc = npc_on(x, y);
	if (npc != NPC_COUNT) {
		talk(npc);
	} else if (cell_at(x, y) == META_POSTBOX) {
		save_write();
		sfx_save();
		text_open(TXT_POST_BOX);
	} else if (cell_at(x, y) == META_WELL) {
		text_open(TXT_WELL);
	}
}

static void run_pending(void)
{
	u8 action = pending;
	pending = ACT_NONE;
	if (action == ACT_BRAM_MOSS) {
		progress_flags |= FLAG_BRAM;
		take_moss();
	} else if (action == ACT_LIGHT) {
		set_cell(LAMP_X, LAMP_Y, META_LAMP);
		sfx_light();
		light_timer = LIGHT_FRAMES;
	}
}

/* Starts a step in the held direction, or turns and bumps when the way is blocked. */
static void try_walk(void)
{
	u8 direction;
	if (keys & KEY_UP)
		direction = FACE_UP;
	else if (keys & KEY_DOWN)
		direction = FACE_DOWN;
	else if (keys & KEY_LEFT)
		direction = FACE_LEFT;
	else if (keys & KEY_RIGHT)
		direction = FACE_RIGHT;
	else
		return;
	player_facing = direction;
	if (blocked(player_x + step_x[direction], player_y + step_y[direction])) {
		sfx_bump();
		return;
	}
	step_left = 16;
}

static void walk_input(void)
{
	if (keys_pressed & KEY_A)
		interact();
	else
		try_walk();
}

/* One frame of a step; a held direction walks on into the next cell without a pause. */
static void walk_step(void)
{
	pos_x += step_x[player_facing] * STEP_PIXELS;
	pos_y += step_y[player_facing] * STEP_PIXELS;
	step_left -= STEP_PIXELS;
	if (step_left)
		return;
	player_x = pos_x >> 4;
	player_y = pos_y >> 4;
	arrive();
	if (text_state == TEXT_IDLE)
		try_walk();
}

/* Runs until the lamp is lit. */
void town_screen(void)
{
	lcd_off();
	hide_sprites();
	load_town();
	text_init_window();
	pos_x = player_x << 4;
	pos_y = player_y << 4;
	step_left = 0;
	pending = ACT_NONE;
	light_timer = 0;
	update_camera();
	draw_characters();
	lcdc_shadow = LCDC_ON | LCDC_WIN_MAP_9C00 | LCDC_TILES_8000 | LCDC_OBJ_8X16 | LCDC_OBJ_ON | LCDC_BG_ON;
	lcd_on();
	music_play(SONG_TOWN);
	if (!progress_flags)
		text_open(TXT_ARRIVE);
	for (;;) {
		wait_frame();
		read_keys();
		animate_water();
		if (light_timer) {
			if (!--light_timer)
				return;
		} else if (text_state == TEXT_RUNNING) {
			text_update();
			if (text_state == TEXT_IDLE && pending != ACT_NONE)
				run_pending();
		} else if (step_left) {
			walk_step();
		} else {
			walk_input();
		}
		update_camera();
		draw_characters();
		sound_update();
	}
}
