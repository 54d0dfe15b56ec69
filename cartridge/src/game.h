/* Moss Harbor: shared declarations of the game's modules. */
#ifndef GAME_H
#define GAME_H

#include "hw.h"
#include "assets.h"

/* Frame loop and video (video.c) */
extern volatile u8 shadow_oam[160];
extern u8 lcdc_shadow;
extern u8 scx_shadow;
extern u8 scy_shadow;
extern u8 keys;
extern u8 keys_pressed;
extern u8 frame_count;
void wait_frame(void);
void read_keys(void);
void lcd_off(void);
void lcd_on(void);
void select_bank(u8 bank);
void vram_write(u16 addr, u8 value);
void vram_fill(u16 addr, u8 value, u16 count);
void vram_copy(u16 addr, const u8 *src, u16 count);
void draw_cell(u16 map_addr, u8 cell_x, u8 cell_y, u8 meta);
void draw_string(u16 addr, const char *text);
void load_tiles(void);
void hide_sprites(void);
void animate_water(void);

/* Sound (sound.c) */
void sound_init(void);
void music_play(u16 song);
void music_stop(void);
void sound_update(void);
void sfx_blip(void);
void sfx_menu(void);
void sfx_pickup(void);
void sfx_save(void);
void sfx_light(void);
void sfx_bump(void);

/* Progress and battery RAM (save.c) */
#define FLAG_QUEST 0x01
#define FLAG_BRAM 0x02
#define FLAG_MOSS0 0x04
#define FLAG_MOSS1 0x08
#define FLAG_MOSS2 0x10
extern u8 progress_flags;
extern u8 player_x;
extern u8 player_y;
extern u8 player_facing;
void save_write(void);
u8 save_read(void);
u8 moss_count(void);

/* Text box (text.c) */
#define TEXT_IDLE 0
#define TEXT_RUNNING 1
extern u8 text_state;
void text_init_window(void);
void text_open(u16 message);
void text_update(void);

/* Screens (title.c, town.c) */
#define FACE_DOWN 0
#define FACE_UP 1
#define FACE_LEFT 2
#define FACE_RIGHT 3
u8 title_screen(void);
void town_screen(void);
void ending_screen(void);

#endif
